package com.quorvix.app.calls;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;

/** The decline button of the incoming-call notification. */
public class CallActionReceiver extends BroadcastReceiver {

    static final String ACTION_DECLINE = "com.quorvix.app.calls.DECLINE";

    @Override
    public void onReceive(Context context, Intent intent) {
        String id = intent.getStringExtra(CallRegistry.EXTRA_CALL_ID);
        if (ACTION_DECLINE.equals(intent.getAction()) && id != null) CallRegistry.decline(context, id);
    }
}
