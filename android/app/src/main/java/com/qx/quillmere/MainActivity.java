package com.qx.quillmere;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
