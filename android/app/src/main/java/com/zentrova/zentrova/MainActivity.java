package com.zentrova.zentrova;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
