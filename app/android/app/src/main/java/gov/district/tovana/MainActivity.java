package gov.district.tovana;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
