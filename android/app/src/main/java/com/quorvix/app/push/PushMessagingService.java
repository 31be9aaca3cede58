package com.quorvix.app.push;

import androidx.annotation.NonNull;
import com.capacitorjs.plugins.pushnotifications.PushNotificationsPlugin;
import com.google.firebase.messaging.FirebaseMessagingService;
import com.google.firebase.messaging.RemoteMessage;
import com.quorvix.app.MainActivity;
import com.quorvix.app.calls.CallRegistry;
import com.quorvix.app.calls.CallScreenPlugin;
import com.quorvix.app.calls.IncomingCall;
import java.util.Map;

/**
 * Receives every push message. "call" and "call_end" messages that arrive while the app is not in front
 * show or end the system call screen here, since the app's pages may not be running; in front, an
 * incoming call belongs to the in-app dialog. Every message and token then goes on to the app's push
 * plugin as usual.
 */
public class PushMessagingService extends FirebaseMessagingService {

    @Override
    public void onMessageReceived(@NonNull RemoteMessage message) {
        super.onMessageReceived(message);
        Map<String, String> data = message.getData();
        String id = data.get("callId");
        if (id != null && !id.isEmpty() && !MainActivity.isForeground()) {
            String type = data.get("type");
            if ("call".equals(type)) {
                CallRegistry.show(this, IncomingCall.fromPush(data, CallScreenPlugin.apiBase(this)));
            } else if ("call_end".equals(type)) {
                CallRegistry.end(this, id);
            }
        }
        PushNotificationsPlugin.sendRemoteMessage(message);
    }

    @Override
    public void onNewToken(@NonNull String token) {
        super.onNewToken(token);
        PushNotificationsPlugin.onNewToken(token);
    }
}
