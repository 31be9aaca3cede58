package com.quorvix.app.calls;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.graphics.Color;
import android.media.AudioAttributes;
import android.media.RingtoneManager;
import android.widget.RemoteViews;
import com.quorvix.app.R;

/** The incoming-call and missed-call notifications. */
final class CallNotifications {

    static final String INCOMING_CHANNEL = "calls_incoming";
    static final String MISSED_CHANNEL = "calls_missed";

    private CallNotifications() {}

    static int idOf(String callId) {
        return 0x43000000 ^ callId.hashCode();
    }

    static int color(String hex, int fallback) {
        try {
            return Color.parseColor(hex);
        } catch (IllegalArgumentException ex) {
            return fallback;
        }
    }

    private static NotificationManager manager(Context ctx) {
        return ctx.getSystemService(NotificationManager.class);
    }

    private static void channels(Context ctx, IncomingCall call) {
        NotificationManager nm = manager(ctx);
        NotificationChannel incoming = new NotificationChannel(
            INCOMING_CHANNEL,
            call.incomingChannel,
            NotificationManager.IMPORTANCE_HIGH
        );
        incoming.setSound(
            RingtoneManager.getDefaultUri(RingtoneManager.TYPE_RINGTONE),
            new AudioAttributes.Builder().setUsage(AudioAttributes.USAGE_NOTIFICATION_RINGTONE).build()
        );
        incoming.setLockscreenVisibility(Notification.VISIBILITY_PUBLIC);
        nm.createNotificationChannel(incoming);
        nm.createNotificationChannel(
            new NotificationChannel(MISSED_CHANNEL, call.missedChannel, NotificationManager.IMPORTANCE_DEFAULT)
        );
    }

    static Intent screenIntent(Context ctx, IncomingCall call, String action) {
        Intent i = new Intent(ctx, IncomingCallActivity.class);
        i.setAction(action);
        i.putExtra(CallRegistry.EXTRA_CALL_ID, call.id);
        i.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_NO_USER_ACTION);
        return i;
    }

    private static PendingIntent activity(Context ctx, IncomingCall call, String action) {
        return PendingIntent.getActivity(
            ctx,
            idOf(call.id) ^ action.hashCode(),
            screenIntent(ctx, call, action),
            PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE
        );
    }

    private static PendingIntent decline(Context ctx, IncomingCall call) {
        Intent i = new Intent(ctx, CallActionReceiver.class);
        i.setAction(CallActionReceiver.ACTION_DECLINE);
        i.putExtra(CallRegistry.EXTRA_CALL_ID, call.id);
        return PendingIntent.getBroadcast(
            ctx,
            idOf(call.id),
            i,
            PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE
        );
    }

    static void showIncoming(Context ctx, IncomingCall call) {
        channels(ctx, call);
        int text = color(call.textColor, Color.WHITE);
        RemoteViews view = new RemoteViews(ctx.getPackageName(), R.layout.call_notification);
        view.setInt(R.id.call_root, "setBackgroundColor", color(call.background, Color.BLACK));
        view.setTextViewText(R.id.call_name, call.callerName);
        view.setTextColor(R.id.call_name, text);
        view.setTextViewText(R.id.call_handle, call.handle);
        view.setTextColor(R.id.call_handle, text);
        view.setTextViewText(R.id.call_accept, call.acceptText);
        view.setTextColor(R.id.call_accept, color(call.actionColor, Color.GREEN));
        view.setTextViewText(R.id.call_decline, call.declineText);
        view.setTextColor(R.id.call_decline, text);
        view.setOnClickPendingIntent(R.id.call_accept, activity(ctx, call, IncomingCallActivity.ACTION_ACCEPT));
        view.setOnClickPendingIntent(R.id.call_decline, decline(ctx, call));

        Notification.Builder b = new Notification.Builder(ctx, INCOMING_CHANNEL)
            .setSmallIcon(android.R.drawable.sym_call_incoming)
            .setContentTitle(call.callerName)
            .setContentText(call.handle)
            .setCategory(Notification.CATEGORY_CALL)
            .setVisibility(Notification.VISIBILITY_PUBLIC)
            .setOngoing(true)
            .setAutoCancel(false)
            .setTimeoutAfter(call.ringMs)
            .setCustomContentView(view)
            .setCustomHeadsUpContentView(view)
            .setCustomBigContentView(view)
            .setContentIntent(activity(ctx, call, IncomingCallActivity.ACTION_SHOW));
        if (call.fullScreen) b.setFullScreenIntent(activity(ctx, call, IncomingCallActivity.ACTION_SHOW), true);
        Notification n = b.build();
        n.flags |= Notification.FLAG_INSISTENT;
        try {
            manager(ctx).notify(idOf(call.id), n);
        } catch (SecurityException ex) {
            // notifications not allowed
        }
    }

    /** A call that rang out unanswered; it has no call-back button. */
    static void showMissed(Context ctx, IncomingCall call) {
        channels(ctx, call);
        Intent open = ctx.getPackageManager().getLaunchIntentForPackage(ctx.getPackageName());
        Notification.Builder b = new Notification.Builder(ctx, MISSED_CHANNEL)
            .setSmallIcon(android.R.drawable.sym_call_missed)
            .setContentTitle(call.callerName)
            .setContentText(call.missedSubtitle)
            .setCategory(Notification.CATEGORY_MISSED_CALL)
            .setAutoCancel(true);
        if (open != null) {
            b.setContentIntent(PendingIntent.getActivity(ctx, 0, open, PendingIntent.FLAG_IMMUTABLE));
        }
        try {
            manager(ctx).notify(idOf(call.id) ^ 1, b.build());
        } catch (SecurityException ex) {
            // notifications not allowed
        }
    }

    static void cancel(Context ctx, String callId) {
        manager(ctx).cancel(idOf(callId));
    }
}
