export interface CodeButtonState {
  /** ready: "获取验证码" can be tapped; sending: a request is out; counting: waiting to resend. */
  mode: 'ready' | 'sending' | 'counting'
  /** Seconds until the code may be asked for again; 0 unless counting. */
  seconds: number
}
