package com.tarnwell.quenvox;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
