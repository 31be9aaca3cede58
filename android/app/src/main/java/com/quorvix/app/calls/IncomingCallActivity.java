package com.quorvix.app.calls;

import android.app.Activity;
import android.app.KeyguardManager;
import android.content.Intent;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.graphics.Color;
import android.os.Build;
import android.os.Bundle;
import android.view.Gravity;
import android.view.WindowManager;
import android.widget.Button;
import android.widget.ImageView;
import android.widget.LinearLayout;
import android.widget.TextView;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.URL;

/** The full-screen ringing screen, shown over the lock screen. */
public class IncomingCallActivity extends Activity {

    static final String ACTION_SHOW = "com.quorvix.app.calls.SHOW";
    static final String ACTION_ACCEPT = "com.quorvix.app.calls.ACCEPT";

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        if (!handle(getIntent())) finish();
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        setIntent(intent);
        if (!handle(intent)) finish();
    }

    /** False when there is nothing to show. */
    private boolean handle(Intent intent) {
        String id = intent.getStringExtra(CallRegistry.EXTRA_CALL_ID);
        CallRegistry.Entry e = id == null ? null : CallRegistry.get(id);
        if (e == null || e.accepted) return false;
        if (ACTION_ACCEPT.equals(intent.getAction())) {
            CallRegistry.accept(this, id);
            return false;
        }
        showOverLockScreen();
        CallRegistry.setScreen(this);
        setContentView(layout(e.call));
        return true;
    }

    private void showOverLockScreen() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
            setShowWhenLocked(true);
            setTurnScreenOn(true);
            KeyguardManager km = getSystemService(KeyguardManager.class);
            if (km != null) km.requestDismissKeyguard(this, null);
        } else {
            getWindow()
                .addFlags(
                    WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED |
                    WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON |
                    WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON
                );
        }
    }

    private LinearLayout layout(IncomingCall call) {
        int text = CallNotifications.color(call.textColor, Color.WHITE);
        float dp = getResources().getDisplayMetrics().density;

        LinearLayout root = new LinearLayout(this);
        root.setOrientation(LinearLayout.VERTICAL);
        root.setGravity(Gravity.CENTER_HORIZONTAL);
        root.setBackgroundColor(CallNotifications.color(call.background, Color.BLACK));
        root.setPadding((int) (24 * dp), (int) (96 * dp), (int) (24 * dp), (int) (48 * dp));

        ImageView avatar = new ImageView(this);
        avatar.setScaleType(ImageView.ScaleType.CENTER_CROP);
        root.addView(avatar, new LinearLayout.LayoutParams((int) (112 * dp), (int) (112 * dp)));
        if (call.avatar != null) loadAvatar(call.avatar, avatar);

        TextView name = new TextView(this);
        name.setText(call.callerName);
        name.setTextColor(text);
        name.setTextSize(28);
        name.setGravity(Gravity.CENTER);
        name.setPadding(0, (int) (24 * dp), 0, (int) (8 * dp));
        root.addView(name);

        TextView handle = new TextView(this);
        handle.setText(call.handle);
        handle.setTextColor(text);
        handle.setTextSize(16);
        handle.setGravity(Gravity.CENTER);
        root.addView(handle);

        LinearLayout spacer = new LinearLayout(this);
        root.addView(spacer, new LinearLayout.LayoutParams(1, 0, 1f));

        LinearLayout buttons = new LinearLayout(this);
        buttons.setOrientation(LinearLayout.HORIZONTAL);
        Button decline = button(call.declineText, Color.parseColor("#E53935"), text);
        decline.setOnClickListener(v -> {
            CallRegistry.decline(this, call.id);
            finish();
        });
        Button accept = button(call.acceptText, CallNotifications.color(call.actionColor, Color.GREEN), text);
        accept.setOnClickListener(v -> {
            CallRegistry.accept(this, call.id);
            finish();
        });
        LinearLayout.LayoutParams half = new LinearLayout.LayoutParams(0, (int) (56 * dp), 1f);
        half.setMargins((int) (12 * dp), 0, (int) (12 * dp), 0);
        buttons.addView(decline, half);
        buttons.addView(accept, new LinearLayout.LayoutParams(half));
        root.addView(buttons, new LinearLayout.LayoutParams(LinearLayout.LayoutParams.MATCH_PARENT, (int) (56 * dp)));
        return root;
    }

    private Button button(String label, int background, int textColor) {
        Button b = new Button(this);
        b.setText(label);
        b.setAllCaps(false);
        b.setTextColor(textColor);
        b.setBackgroundColor(background);
        return b;
    }

    private void loadAvatar(String url, ImageView into) {
        new Thread(() -> {
            try {
                HttpURLConnection c = (HttpURLConnection) new URL(url).openConnection();
                c.setConnectTimeout(5000);
                c.setReadTimeout(5000);
                try (InputStream in = c.getInputStream()) {
                    Bitmap bmp = BitmapFactory.decodeStream(in);
                    if (bmp != null) runOnUiThread(() -> into.setImageBitmap(bmp));
                } finally {
                    c.disconnect();
                }
            } catch (Exception ignored) {
                // no picture
            }
        }).start();
    }
}
