package app.tallybox;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
