package com.quorvix.app.calls;

import java.util.Map;
import org.json.JSONException;
import org.json.JSONObject;

/** What the incoming-call screen shows; `id` and `extra` go back to the app with its events. */
public final class IncomingCall {

    public static final String APP_NAME = "Quorvix";

    public String id = "";
    public String callerName = APP_NAME;
    public String appName = APP_NAME;
    /** Full URL of the caller's picture, or null. */
    public String avatar = null;
    public String handle = "";
    /** 1 video, 0 voice. */
    public int kind = 0;
    public long ringMs = 60000;
    public boolean missedShow = true;
    public String missedSubtitle = "สายที่ไม่ได้รับ";
    public String background = "#0B1226";
    public String actionColor = "#4CAF50";
    public String textColor = "#ffffff";
    public String incomingChannel = "สายเรียกเข้า";
    public String missedChannel = "สายที่ไม่ได้รับ";
    public boolean fullScreen = true;
    public String acceptText = "รับสาย";
    public String declineText = "ปฏิเสธ";
    public JSONObject extra = new JSONObject();

    /** The values the app sends (see src/platform/call_screen.ts). */
    public static IncomingCall fromJson(JSONObject o) {
        IncomingCall c = new IncomingCall();
        c.id = o.optString("id", "");
        c.callerName = o.optString("callerName", APP_NAME);
        c.appName = o.optString("appName", APP_NAME);
        String avatar = o.optString("avatar", "");
        c.avatar = avatar.isEmpty() ? null : avatar;
        c.handle = o.optString("handle", "");
        c.kind = o.optInt("kind", 0) == 1 ? 1 : 0;
        c.ringMs = Math.max(1000, o.optLong("ringMs", 60000));
        JSONObject missed = o.optJSONObject("missedCall");
        if (missed != null) {
            c.missedShow = missed.optBoolean("show", true);
            c.missedSubtitle = missed.optString("subtitle", c.missedSubtitle);
        }
        JSONObject a = o.optJSONObject("android");
        if (a != null) {
            c.background = a.optString("background", c.background);
            c.actionColor = a.optString("actionColor", c.actionColor);
            c.textColor = a.optString("textColor", c.textColor);
            c.incomingChannel = a.optString("incomingChannel", c.incomingChannel);
            c.missedChannel = a.optString("missedChannel", c.missedChannel);
            c.fullScreen = a.optBoolean("fullScreen", true);
            c.acceptText = a.optString("acceptText", c.acceptText);
            c.declineText = a.optString("declineText", c.declineText);
        }
        JSONObject extra = o.optJSONObject("extra");
        if (extra != null) c.extra = extra;
        return c;
    }

    /** A "call" push handled while the app's pages are not running; same values as the app's own. */
    public static IncomingCall fromPush(Map<String, String> data, String apiBase) {
        IncomingCall c = new IncomingCall();
        boolean video = "1".equals(data.get("video"));
        c.id = text(data.get("callId"));
        if (data.containsKey("callerName")) c.callerName = text(data.get("callerName"));
        else if (data.containsKey("title")) c.callerName = text(data.get("title"));
        String avatar = text(data.get("callerAvatar"));
        c.avatar = avatar.isEmpty() ? null : apiBase + avatar;
        c.handle = video ? "วิดีโอคอล Quorvix" : "สายเข้า Quorvix";
        c.kind = video ? 1 : 0;
        JSONObject extra = new JSONObject();
        for (Map.Entry<String, String> e : data.entrySet()) {
            try {
                extra.put(e.getKey(), text(e.getValue()));
            } catch (JSONException ignored) {
                // a null key; not kept
            }
        }
        c.extra = extra;
        return c;
    }

    private static String text(String v) {
        return v == null ? "" : v;
    }
}
