package com.quorvix.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.quorvix.app.calls.CallScreenPlugin;
import com.quorvix.app.update.PackageInstallerPlugin;

public class MainActivity extends BridgeActivity {

    /** True while the app's screen is in front; a "call" push then belongs to the in-app dialog. */
    private static volatile boolean foreground = false;

    public static boolean isForeground() {
        return foreground;
    }

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(CallScreenPlugin.class);
        registerPlugin(PackageInstallerPlugin.class);
        super.onCreate(savedInstanceState);
    }

    @Override
    public void onStart() {
        super.onStart();
        foreground = true;
    }

    @Override
    public void onStop() {
        foreground = false;
        super.onStop();
    }
}
