package org.example.linvaro;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
