package cn.tuoyunyi.shipper;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
