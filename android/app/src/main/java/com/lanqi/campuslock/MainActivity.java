package com.lanqi.campuslock;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
