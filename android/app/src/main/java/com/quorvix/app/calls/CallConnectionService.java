package com.quorvix.app.calls;

import android.os.Bundle;
import android.telecom.Connection;
import android.telecom.ConnectionRequest;
import android.telecom.ConnectionService;
import android.telecom.DisconnectCause;
import android.telecom.PhoneAccountHandle;
import android.telecom.TelecomManager;

/** The platform's self-managed call service: one connection per incoming call of the registry. */
public class CallConnectionService extends ConnectionService {

    private static String callIdOf(ConnectionRequest request) {
        Bundle extras = request.getExtras();
        if (extras == null) return null;
        String id = extras.getString(CallRegistry.EXTRA_CALL_ID);
        if (id != null) return id;
        Bundle inner = extras.getBundle(TelecomManager.EXTRA_INCOMING_CALL_EXTRAS);
        return inner == null ? null : inner.getString(CallRegistry.EXTRA_CALL_ID);
    }

    @Override
    public Connection onCreateIncomingConnection(PhoneAccountHandle account, ConnectionRequest request) {
        String id = callIdOf(request);
        CallRegistry.Entry e = id == null ? null : CallRegistry.get(id);
        if (e == null) {
            return Connection.createFailedConnection(new DisconnectCause(DisconnectCause.CANCELED));
        }
        CallConnection c = new CallConnection(this, id);
        c.setConnectionProperties(Connection.PROPERTY_SELF_MANAGED);
        c.setAudioModeIsVoip(true);
        c.setAddress(request.getAddress(), TelecomManager.PRESENTATION_ALLOWED);
        c.setCallerDisplayName(e.call.callerName, TelecomManager.PRESENTATION_ALLOWED);
        c.setRinging();
        CallRegistry.attach(id, c);
        return c;
    }

    @Override
    public void onCreateIncomingConnectionFailed(PhoneAccountHandle account, ConnectionRequest request) {
        String id = callIdOf(request);
        if (id != null) CallRegistry.telecomFailed(getApplicationContext(), id);
    }

    /** One call; the member's actions on it go to the registry. */
    public static final class CallConnection extends Connection {

        private final ConnectionService service;
        private final String callId;
        private boolean finished = false;

        CallConnection(ConnectionService service, String callId) {
            this.service = service;
            this.callId = callId;
        }

        @Override
        public void onShowIncomingCallUi() {
            CallRegistry.Entry e = CallRegistry.get(callId);
            if (e != null) CallNotifications.showIncoming(service.getApplicationContext(), e.call);
        }

        @Override
        public void onAnswer() {
            CallRegistry.accept(service.getApplicationContext(), callId);
        }

        @Override
        public void onAnswer(int videoState) {
            onAnswer();
        }

        @Override
        public void onReject() {
            CallRegistry.decline(service.getApplicationContext(), callId);
        }

        @Override
        public void onDisconnect() {
            CallRegistry.end(service.getApplicationContext(), callId);
            finish(DisconnectCause.LOCAL);
        }

        @Override
        public void onAbort() {
            onDisconnect();
        }

        void finish(int cause) {
            if (finished) return;
            finished = true;
            setDisconnected(new DisconnectCause(cause));
            destroy();
        }
    }
}
