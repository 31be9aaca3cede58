package com.quorvix.app.update;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.Iterator;
import java.util.Locale;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.regex.Pattern;

/**
 * Downloads the app's new package into the app's cache, checks its SHA-256 and opens the system
 * installer on it, reporting "installEvent" events ({ status, value? }) as it goes. `install` resolves
 * when the run is over (src/platform/android/installer.ts).
 */
@CapacitorPlugin(name = "PackageInstaller")
public class PackageInstallerPlugin extends Plugin {

    private static final String APK_TYPE = "application/vnd.android.package-archive";
    private static final Pattern SAFE_NAME = Pattern.compile("[A-Za-z0-9._-]{1,100}");
    private static final Pattern HEX_64 = Pattern.compile("[0-9a-f]{64}");

    private final AtomicBoolean running = new AtomicBoolean(false);

    private static final class Failure extends Exception {

        final String status;

        Failure(String status, String message) {
            super(message);
            this.status = status;
        }
    }

    private void event(String status, String value) {
        JSObject e = new JSObject();
        e.put("status", status);
        if (value != null) e.put("value", value);
        notifyListeners("installEvent", e);
    }

    @PluginMethod
    public void install(PluginCall call) {
        if (!running.compareAndSet(false, true)) {
            event("ALREADY_RUNNING_ERROR", null);
            call.resolve();
            return;
        }
        String url = call.getString("url", "");
        String fileName = call.getString("fileName", "update.apk");
        String sha = call.getString("sha256");
        JSObject headers = call.getObject("headers", new JSObject());
        new Thread(() -> {
            try {
                run(url, fileName, sha == null ? null : sha.toLowerCase(Locale.ROOT), headers);
            } catch (Failure f) {
                event(f.status, f.getMessage());
            } catch (RuntimeException ex) {
                event("INTERNAL_ERROR", ex.toString());
            } finally {
                running.set(false);
                call.resolve();
            }
        }).start();
    }

    private void run(String url, String fileName, String sha, JSObject headers) throws Failure {
        if (!url.startsWith("https://") && !url.startsWith("http://")) throw new Failure("DOWNLOAD_ERROR", "not a web address");
        // The name stays inside the updates folder.
        if (!SAFE_NAME.matcher(fileName).matches() || fileName.startsWith(".")) throw new Failure("INTERNAL_ERROR", "bad file name");
        if (sha != null && !HEX_64.matcher(sha).matches()) throw new Failure("CHECKSUM_ERROR", "bad checksum");

        File dir = new File(getContext().getCacheDir(), "updates");
        if (!dir.isDirectory() && !dir.mkdirs()) throw new Failure("INTERNAL_ERROR", "no cache folder");
        File file = new File(dir, fileName);
        event("DOWNLOADING", "0");
        String digest = download(url, headers, file);
        if (sha != null && !sha.equals(digest)) {
            file.delete();
            throw new Failure("CHECKSUM_ERROR", null);
        }
        Context ctx = getContext();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !ctx.getPackageManager().canRequestPackageInstalls()) {
            openInstallPermission(ctx);
            throw new Failure("PERMISSION_NOT_GRANTED_ERROR", null);
        }
        try {
            Uri uri = FileProvider.getUriForFile(ctx, ctx.getPackageName() + ".fileprovider", file);
            Intent i = new Intent(Intent.ACTION_VIEW);
            i.setDataAndType(uri, APK_TYPE);
            i.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            ctx.startActivity(i);
        } catch (ActivityNotFoundException | IllegalArgumentException ex) {
            throw new Failure("INSTALLATION_ERROR", ex.toString());
        }
        event("INSTALLING", null);
    }

    /** The system page where the member allows this app to install packages. */
    private void openInstallPermission(Context ctx) {
        try {
            Intent i = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + ctx.getPackageName()));
            i.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            ctx.startActivity(i);
        } catch (ActivityNotFoundException ex) {
            // the member finds it in the system settings
        }
    }

    /** Writes the body to `file` and returns its SHA-256 in lower-case hexadecimal. */
    private String download(String url, JSObject headers, File file) throws Failure {
        MessageDigest md;
        try {
            md = MessageDigest.getInstance("SHA-256");
        } catch (NoSuchAlgorithmException ex) {
            throw new Failure("INTERNAL_ERROR", ex.toString());
        }
        HttpURLConnection c = null;
        try {
            c = (HttpURLConnection) new URL(url).openConnection();
            c.setConnectTimeout(15000);
            c.setReadTimeout(30000);
            for (Iterator<String> keys = headers.keys(); keys.hasNext();) {
                String k = keys.next();
                c.setRequestProperty(k, headers.getString(k));
            }
            int status = c.getResponseCode();
            if (status != 200) throw new Failure("DOWNLOAD_ERROR", "HTTP " + status);
            long total = c.getContentLengthLong();
            long received = 0;
            int last = 0;
            byte[] buf = new byte[64 * 1024];
            try (InputStream in = c.getInputStream(); OutputStream out = new FileOutputStream(file)) {
                for (int n; (n = in.read(buf)) != -1;) {
                    out.write(buf, 0, n);
                    md.update(buf, 0, n);
                    received += n;
                    if (total > 0) {
                        int p = (int) Math.min(100, (received * 100) / total);
                        if (p != last) {
                            last = p;
                            event("DOWNLOADING", String.valueOf(p));
                        }
                    }
                }
            }
        } catch (IOException | ClassCastException ex) {
            file.delete();
            throw new Failure("DOWNLOAD_ERROR", ex.toString());
        } finally {
            if (c != null) c.disconnect();
        }
        StringBuilder hex = new StringBuilder();
        for (byte b : md.digest()) hex.append(String.format(Locale.ROOT, "%02x", b));
        return hex.toString();
    }
}
