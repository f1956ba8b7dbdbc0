// The installed app's identity, one source for the web manifest, the Capacitor configuration and
// the check that the native projects agree with both.
export const APP_ID = 'cn.tuoyunyi.shipper'
export const APP_NAME = '驮云驿'
export const APP_SHORT_NAME = '驮云驿'
export const APP_DESCRIPTION = '驮云驿货主端：下单、跟踪运单、支付运费、与司机沟通'
