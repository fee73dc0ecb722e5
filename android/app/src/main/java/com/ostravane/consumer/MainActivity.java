package com.ostravane.consumer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
