package com.quorvix.app.calls;

import android.app.NotificationManager;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import org.json.JSONException;
import org.json.JSONObject;

/** The system call screen for the app's pages (src/platform/android/call_screen.ts). */
@CapacitorPlugin(name = "CallScreen")
public class CallScreenPlugin extends Plugin implements CallRegistry.Listener {

    private static final String PREFS = "quorvix_calls";
    private static final String API_BASE = "apiBase";

    /** The backend's address, for the caller's picture of a call shown while the app is closed. */
    public static String apiBase(Context ctx) {
        return ctx.getSharedPreferences(PREFS, Context.MODE_PRIVATE).getString(API_BASE, "");
    }

    @Override
    public void load() {
        CallRegistry.setListener(this);
    }

    @Override
    protected void handleOnDestroy() {
        CallRegistry.clearListener(this);
    }

    @Override
    public void onCallEvent(String kind, String id, JSONObject extra) {
        JSObject data = new JSObject();
        data.put("kind", kind);
        data.put("id", id);
        try {
            data.put("extra", JSObject.fromJSONObject(extra == null ? new JSONObject() : extra));
        } catch (JSONException ex) {
            data.put("extra", new JSObject());
        }
        notifyListeners("callEvent", data, true);
    }

    @PluginMethod
    public void configure(PluginCall call) {
        SharedPreferences.Editor e = getContext().getSharedPreferences(PREFS, Context.MODE_PRIVATE).edit();
        e.putString(API_BASE, call.getString("apiBase", "")).apply();
        call.resolve();
    }

    @PluginMethod
    public void showIncoming(PluginCall call) {
        IncomingCall c = IncomingCall.fromJson(call.getData());
        if (c.id.isEmpty()) {
            call.reject("a call needs an id");
            return;
        }
        CallRegistry.show(getContext(), c);
        call.resolve();
    }

    @PluginMethod
    public void endCall(PluginCall call) {
        String id = call.getString("id");
        if (id != null) CallRegistry.end(getContext(), id);
        call.resolve();
    }

    @PluginMethod
    public void setConnected(PluginCall call) {
        String id = call.getString("id");
        if (id != null) CallRegistry.connected(getContext(), id);
        call.resolve();
    }

    @PluginMethod
    public void activeCalls(PluginCall call) {
        CallRegistry.onMain(() -> {
            JSArray list = new JSArray();
            for (CallRegistry.Entry e : CallRegistry.active()) {
                JSObject o = new JSObject();
                o.put("id", e.call.id);
                o.put("accepted", e.accepted);
                try {
                    o.put("extra", JSObject.fromJSONObject(e.call.extra));
                } catch (JSONException ex) {
                    o.put("extra", new JSObject());
                }
                list.put(o);
            }
            JSObject result = new JSObject();
            result.put("calls", list);
            call.resolve(result);
        });
    }

    @PluginMethod
    public void canUseFullScreen(PluginCall call) {
        boolean allowed = true;
        if (Build.VERSION.SDK_INT >= 34) {
            NotificationManager nm = getContext().getSystemService(NotificationManager.class);
            allowed = nm == null || nm.canUseFullScreenIntent();
        }
        JSObject result = new JSObject();
        result.put("allowed", allowed);
        call.resolve(result);
    }

    @PluginMethod
    public void requestFullScreen(PluginCall call) {
        if (Build.VERSION.SDK_INT >= 34) {
            Intent i = new Intent(Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT);
            i.setData(Uri.parse("package:" + getContext().getPackageName()));
            i.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(i);
        }
        call.resolve();
    }
}
