package app.wortbrise;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
