package com.tavirel.chess;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
