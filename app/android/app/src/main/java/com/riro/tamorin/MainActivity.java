package com.riro.tamorin;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
