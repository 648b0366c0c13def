package ua.rouvel.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
