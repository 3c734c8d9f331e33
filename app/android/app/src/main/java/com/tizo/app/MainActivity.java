package com.tizo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
