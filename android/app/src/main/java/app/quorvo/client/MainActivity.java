package app.quorvo.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
