package com.riro.tamorin;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge is built in super.onCreate.
        registerPlugin(DirectCallPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
