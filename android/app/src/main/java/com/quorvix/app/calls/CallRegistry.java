package com.quorvix.app.calls;

import android.app.Activity;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.telecom.DisconnectCause;
import android.telecom.PhoneAccount;
import android.telecom.PhoneAccountHandle;
import android.telecom.TelecomManager;
import android.util.Log;
import java.lang.ref.WeakReference;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.json.JSONObject;

/**
 * The calls the system call screen knows, for the life of the process. Every change runs on the main
 * thread. A call is shown through the platform's self-managed call service; where that is refused, the
 * incoming-call notification is shown on its own.
 */
public final class CallRegistry {

    private static final String TAG = "CallRegistry";
    static final String EXTRA_CALL_ID = "com.quorvix.app.CALL_ID";
    private static final String ACCOUNT_ID = "quorvix-calls";

    /** Receives the member's answers on the call screen. */
    public interface Listener {
        void onCallEvent(String kind, String id, JSONObject extra);
    }

    public static final class Entry {

        public final IncomingCall call;
        public boolean accepted = false;
        CallConnectionService.CallConnection connection;
        Runnable timeout;

        Entry(IncomingCall call) {
            this.call = call;
        }
    }

    private static final class Pending {

        final String kind;
        final String id;
        final JSONObject extra;

        Pending(String kind, String id, JSONObject extra) {
            this.kind = kind;
            this.id = id;
            this.extra = extra;
        }
    }

    private static final Map<String, Entry> calls = new LinkedHashMap<>();
    private static final List<Pending> pending = new ArrayList<>();
    private static final Handler main = new Handler(Looper.getMainLooper());
    private static Listener listener;
    private static WeakReference<Activity> screen = new WeakReference<>(null);

    private CallRegistry() {}

    static void onMain(Runnable r) {
        if (Looper.myLooper() == Looper.getMainLooper()) r.run();
        else main.post(r);
    }

    /** Events that happened while no listener was set are handed over when one is. */
    public static void setListener(Listener l) {
        onMain(() -> {
            listener = l;
            if (l == null) return;
            for (Pending p : pending) l.onCallEvent(p.kind, p.id, p.extra);
            pending.clear();
        });
    }

    public static void clearListener(Listener l) {
        onMain(() -> {
            if (listener == l) listener = null;
        });
    }

    private static void emit(String kind, String id, JSONObject extra) {
        if (listener != null) listener.onCallEvent(kind, id, extra);
        else pending.add(new Pending(kind, id, extra));
    }

    static Entry get(String id) {
        return calls.get(id);
    }

    /** A snapshot of the known calls; call on the main thread. */
    public static List<Entry> active() {
        return new ArrayList<>(calls.values());
    }

    static void setScreen(Activity a) {
        screen = new WeakReference<>(a);
    }

    static PhoneAccountHandle account(Context ctx) {
        return new PhoneAccountHandle(new ComponentName(ctx, CallConnectionService.class), ACCOUNT_ID);
    }

    /** Shows an incoming call; a call already known by its id is left as it is. */
    public static void show(Context context, IncomingCall call) {
        Context ctx = context.getApplicationContext();
        onMain(() -> {
            if (call.id.isEmpty() || calls.containsKey(call.id)) return;
            Entry e = new Entry(call);
            calls.put(call.id, e);
            e.timeout = () -> rangOut(ctx, call.id);
            main.postDelayed(e.timeout, call.ringMs);
            if (!addToTelecom(ctx, call)) CallNotifications.showIncoming(ctx, call);
        });
    }

    private static boolean addToTelecom(Context ctx, IncomingCall call) {
        try {
            TelecomManager tm = ctx.getSystemService(TelecomManager.class);
            if (tm == null) return false;
            PhoneAccountHandle handle = account(ctx);
            tm.registerPhoneAccount(
                PhoneAccount.builder(handle, call.appName).setCapabilities(PhoneAccount.CAPABILITY_SELF_MANAGED).build()
            );
            Bundle inner = new Bundle();
            inner.putString(EXTRA_CALL_ID, call.id);
            Bundle extras = new Bundle();
            extras.putParcelable(TelecomManager.EXTRA_INCOMING_CALL_ADDRESS, Uri.fromParts("quorvix", call.id, null));
            extras.putBundle(TelecomManager.EXTRA_INCOMING_CALL_EXTRAS, inner);
            tm.addNewIncomingCall(handle, extras);
            return true;
        } catch (RuntimeException ex) {
            Log.w(TAG, "call service refused the call", ex);
            return false;
        }
    }

    /** The call service made the call's connection. */
    static void attach(String id, CallConnectionService.CallConnection c) {
        Entry e = calls.get(id);
        if (e == null) {
            c.finish(DisconnectCause.CANCELED);
            return;
        }
        e.connection = c;
    }

    /** The call service could not take the call: the notification rings on its own. */
    static void telecomFailed(Context ctx, String id) {
        Entry e = calls.get(id);
        if (e != null) CallNotifications.showIncoming(ctx, e.call);
    }

    private static void stopRinging(Context ctx, Entry e) {
        if (e.timeout != null) main.removeCallbacks(e.timeout);
        e.timeout = null;
        CallNotifications.cancel(ctx, e.call.id);
        Activity a = screen.get();
        if (a != null && e.call.id.equals(a.getIntent().getStringExtra(EXTRA_CALL_ID))) a.finish();
    }

    /** The member answered: the app is brought to the front and told. */
    public static void accept(Context context, String id) {
        Context ctx = context.getApplicationContext();
        onMain(() -> {
            Entry e = calls.get(id);
            if (e == null || e.accepted) return;
            e.accepted = true;
            stopRinging(ctx, e);
            if (e.connection != null) e.connection.setActive();
            emit("accept", id, e.call.extra);
            openApp(context);
        });
    }

    public static void decline(Context context, String id) {
        Context ctx = context.getApplicationContext();
        onMain(() -> {
            Entry e = calls.remove(id);
            if (e == null) return;
            stopRinging(ctx, e);
            if (e.connection != null) e.connection.finish(DisconnectCause.REJECTED);
            emit("decline", id, e.call.extra);
        });
    }

    /** The call is over (ended by the app, the caller, or the system). */
    public static void end(Context context, String id) {
        Context ctx = context.getApplicationContext();
        onMain(() -> {
            Entry e = calls.remove(id);
            if (e == null) return;
            stopRinging(ctx, e);
            if (e.connection != null) e.connection.finish(DisconnectCause.REMOTE);
        });
    }

    public static void connected(Context context, String id) {
        Context ctx = context.getApplicationContext();
        onMain(() -> {
            Entry e = calls.get(id);
            if (e == null) return;
            e.accepted = true;
            stopRinging(ctx, e);
            if (e.connection != null) e.connection.setActive();
        });
    }

    private static void rangOut(Context ctx, String id) {
        Entry e = calls.get(id);
        if (e == null || e.accepted) return;
        calls.remove(id);
        stopRinging(ctx, e);
        if (e.connection != null) e.connection.finish(DisconnectCause.MISSED);
        if (e.call.missedShow) CallNotifications.showMissed(ctx, e.call);
    }

    private static void openApp(Context context) {
        try {
            Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
            if (launch == null) return;
            launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_REORDER_TO_FRONT);
            context.startActivity(launch);
        } catch (RuntimeException ex) {
            Log.w(TAG, "could not open the app", ex);
        }
    }
}
