package com.kelvora.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
