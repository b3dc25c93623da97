package com.tempmail.app;

import android.app.Activity;
import android.content.ClipData;
import android.content.ClipboardManager;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.ActivityInfo;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.provider.OpenableColumns;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileOutputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.charset.Charset;
import java.security.MessageDigest;
import java.util.Locale;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

import org.json.JSONArray;
import org.json.JSONObject;

/** Answers the page's calls. Storage and SQL run on one worker thread, the rest on the UI thread. */
final class Bridge {
    private static final Charset UTF8 = Charset.forName("UTF-8");
    /** A backup the user picks is read whole into the page; past this it is not one of ours. */
    private static final int MAX_PICKED_BYTES = 16 * 1024 * 1024;

    private final MainActivity activity;
    private final ExecutorService io = Executors.newSingleThreadExecutor();
    private final SettingsStore store;
    private final Database db;
    private final Notifier notifier;

    Bridge(MainActivity activity) {
        this.activity = activity;
        this.store = new SettingsStore(activity);
        this.db = new Database(activity);
        this.notifier = new Notifier(activity);
    }

    void close() {
        io.shutdown();
    }

    private interface Work {
        Object run() throws Exception;
    }

    private void reply(String id, Object result) {
        activity.send(BridgeReply.ok(id, result));
    }

    private void fail(String id, Throwable e) {
        String reason = e.getMessage();
        activity.send(BridgeReply.error(id, reason == null ? e.getClass().getSimpleName() : reason));
    }

    private void inBackground(final String id, final Work work) {
        io.execute(new Runnable() {
            @Override
            public void run() {
                try {
                    reply(id, work.run());
                } catch (Throwable e) {
                    fail(id, e);
                }
            }
        });
    }

    /** One message from the page's port (UI thread). */
    void handle(String text) {
        final BridgeRequest r;
        try {
            r = BridgeRequest.parse(text);
        } catch (BridgeRequest.Refused e) {
            if (e.id != null) activity.send(BridgeReply.error(e.id, e.getMessage()));
            return;
        }
        try {
            dispatch(r);
        } catch (Throwable e) {
            fail(r.id, e);
        }
    }

    private void dispatch(final BridgeRequest r) throws Exception {
        final JSONObject a = r.args;
        switch (r.method) {
            case "store.load":
                inBackground(r.id, new Work() {
                    public Object run() throws Exception {
                        return store.load();
                    }
                });
                return;
            case "store.set": {
                final String key = r.text("key");
                final String value = r.text("value");
                inBackground(r.id, new Work() {
                    public Object run() throws Exception {
                        store.set(key, value);
                        return null;
                    }
                });
                return;
            }
            case "store.delete": {
                final String key = r.text("key");
                inBackground(r.id, new Work() {
                    public Object run() {
                        store.delete(key);
                        return null;
                    }
                });
                return;
            }
            case "db.open": {
                final String name = r.text("name");
                inBackground(r.id, new Work() {
                    public Object run() throws Exception {
                        return db.open(name);
                    }
                });
                return;
            }
            case "db.execute":
            case "db.query": {
                final String name = r.text("name");
                final String sql = r.text("sql");
                final JSONArray params = a.optJSONArray("params");
                final boolean query = r.method.equals("db.query");
                inBackground(r.id, new Work() {
                    public Object run() throws Exception {
                        return query ? db.query(name, sql, params) : db.execute(name, sql, params);
                    }
                });
                return;
            }
            case "share.text": {
                Intent send = new Intent(Intent.ACTION_SEND).setType("text/plain")
                        .putExtra(Intent.EXTRA_TEXT, r.text("text"))
                        .putExtra(Intent.EXTRA_SUBJECT, r.optText("subject", ""));
                activity.startActivity(Intent.createChooser(send, null));
                reply(r.id, "shared");
                return;
            }
            case "files.share":
                shareFile(r);
                return;
            case "files.save":
                saveFile(r);
                return;
            case "files.pick":
                pickFile(r);
                return;
            case "files.preview": {
                Uri uri = Uri.parse(r.text("uri"));
                if (!"content".equals(uri.getScheme())) throw new IllegalArgumentException("not a saved file");
                Intent view = new Intent(Intent.ACTION_VIEW).setDataAndType(uri, "text/plain")
                        .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
                activity.startActivity(Intent.createChooser(view, null));
                reply(r.id, null);
                return;
            }
            case "clipboard.write": {
                ClipboardManager cm = (ClipboardManager) activity.getSystemService(Context.CLIPBOARD_SERVICE);
                cm.setPrimaryClip(ClipData.newPlainText("text", r.text("text")));
                reply(r.id, null);
                return;
            }
            case "browser.open":
                reply(r.id, activity.openOutside(r.text("url")));
                return;
            case "mail.compose": {
                Uri mail = Uri.parse(r.text("url"));
                if (!"mailto".equalsIgnoreCase(mail.getScheme())) throw new IllegalArgumentException("not a mailto: link");
                try {
                    activity.startActivity(new Intent(Intent.ACTION_SENDTO, mail));
                    reply(r.id, true);
                } catch (android.content.ActivityNotFoundException e) {
                    reply(r.id, false);
                }
                return;
            }
            case "review.open": {
                // The store's own page for this app; its web listing when no store is installed.
                String market = "market://details?id=" + activity.getPackageName();
                reply(r.id, activity.openOutside(market) || activity.openOutside(r.optText("url", "")));
                return;
            }
            case "camera.status":
                reply(r.id, activity.hasPermission(android.Manifest.permission.CAMERA));
                return;
            case "camera.request":
                activity.askCamera(new MainActivity.PermissionListener() {
                    public void done(boolean granted) {
                        reply(r.id, granted);
                    }
                });
                return;
            case "notify.channel":
                notifier.createChannel(r.text("id"), r.text("name"), r.optText("description", ""),
                        r.optText("importance", "default"));
                activity.askNotifications(new MainActivity.PermissionListener() {
                    public void done(boolean granted) {
                        reply(r.id, granted);
                    }
                });
                return;
            case "notify.show":
                notifier.show(a.optInt("id", 1), r.optText("title", ""), r.optText("body", ""),
                        r.optText("data", "{}"));
                reply(r.id, null);
                return;
            case "device.info":
                reply(r.id, deviceInfo());
                return;
            case "device.package":
                reply(r.id, packageInfo());
                return;
            case "device.level":
                reply(r.id, Build.VERSION.SDK_INT);
                return;
            case "screen.portrait":
                activity.setRequestedOrientation(ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT);
                reply(r.id, null);
                return;
            case "screen.bars":
                activity.setBarColours(r.text("colour"));
                reply(r.id, null);
                return;
            default:
                throw new IllegalArgumentException("unknown method: " + r.method);
        }
    }

    private void shareFile(final BridgeRequest r) throws Exception {
        final String name = r.text("name");
        if (!Names.isSafeFileName(name)) throw new IllegalArgumentException("bad file name");
        final byte[] bytes = r.text("text").getBytes(UTF8);
        final String message = r.optText("message", "");
        inBackground(r.id, new Work() {
            public Object run() throws Exception {
                File folder = ShareProvider.folder(activity);
                if (!folder.isDirectory() && !folder.mkdirs()) throw new IllegalStateException("no cache folder");
                OutputStream out = new FileOutputStream(new File(folder, name));
                try {
                    out.write(bytes);
                } finally {
                    out.close();
                }
                Uri shared = ShareProvider.uriFor(name);
                Intent send = new Intent(Intent.ACTION_SEND).setType("text/plain")
                        .putExtra(Intent.EXTRA_STREAM, shared)
                        .putExtra(Intent.EXTRA_TEXT, message)
                        .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
                // The read grant travels with the clip, through the chooser to the app picked.
                send.setClipData(ClipData.newRawUri(name, shared));
                final Intent chooser = Intent.createChooser(send, null)
                        .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
                activity.runOnUiThread(new Runnable() {
                    public void run() {
                        activity.startActivity(chooser);
                    }
                });
                return "shared";
            }
        });
    }

    /** Storage Access Framework: the user picks where the file goes. */
    private void saveFile(final BridgeRequest r) throws Exception {
        final String name = r.text("name");
        final byte[] bytes = r.text("text").getBytes(UTF8);
        Intent create = new Intent(Intent.ACTION_CREATE_DOCUMENT).addCategory(Intent.CATEGORY_OPENABLE)
                .setType("text/plain").putExtra(Intent.EXTRA_TITLE, name);
        activity.startForResult(create, new MainActivity.ResultListener() {
            public void done(int resultCode, Intent data) {
                if (resultCode != Activity.RESULT_OK || data == null || data.getData() == null) {
                    activity.send(BridgeReply.error(r.id, "cancelled"));
                    return;
                }
                final Uri uri = data.getData();
                inBackground(r.id, new Work() {
                    public Object run() throws Exception {
                        OutputStream out = activity.getContentResolver().openOutputStream(uri, "wt");
                        if (out == null) throw new IllegalStateException("the file could not be opened");
                        try {
                            out.write(bytes);
                        } finally {
                            out.close();
                        }
                        JSONObject o = new JSONObject();
                        o.put("uri", uri.toString());
                        String shown = displayName(uri);
                        o.put("name", shown == null ? name : shown);
                        return o;
                    }
                });
            }
        });
    }

    private void pickFile(final BridgeRequest r) {
        Intent open = new Intent(Intent.ACTION_OPEN_DOCUMENT).addCategory(Intent.CATEGORY_OPENABLE).setType("*/*");
        activity.startForResult(open, new MainActivity.ResultListener() {
            public void done(int resultCode, Intent data) {
                if (resultCode != Activity.RESULT_OK || data == null || data.getData() == null) {
                    reply(r.id, null);
                    return;
                }
                final Uri uri = data.getData();
                inBackground(r.id, new Work() {
                    public Object run() throws Exception {
                        InputStream in = activity.getContentResolver().openInputStream(uri);
                        if (in == null) throw new IllegalStateException("the file could not be opened");
                        ByteArrayOutputStream all = new ByteArrayOutputStream();
                        try {
                            byte[] buf = new byte[65536];
                            int n;
                            while ((n = in.read(buf)) > 0) {
                                all.write(buf, 0, n);
                                if (all.size() > MAX_PICKED_BYTES) throw new IllegalStateException("file too large");
                            }
                        } finally {
                            in.close();
                        }
                        JSONObject o = new JSONObject();
                        String shown = displayName(uri);
                        o.put("name", shown == null ? "file" : shown);
                        o.put("size", all.size());
                        o.put("text", new String(all.toByteArray(), UTF8));
                        return o;
                    }
                });
            }
        });
    }

    private String displayName(Uri uri) {
        Cursor c = activity.getContentResolver().query(uri, new String[] {OpenableColumns.DISPLAY_NAME},
                null, null, null);
        if (c == null) return null;
        try {
            return c.moveToFirst() ? c.getString(0) : null;
        } finally {
            c.close();
        }
    }

    private JSONObject deviceInfo() throws Exception {
        JSONObject o = new JSONObject();
        o.put("platform", "android");
        o.put("model", Build.MODEL);
        o.put("manufacturer", Build.MANUFACTURER);
        o.put("brand", Build.BRAND);
        o.put("device", Build.DEVICE);
        o.put("product", Build.PRODUCT);
        o.put("hardware", Build.HARDWARE);
        o.put("id", Build.ID);
        JSONObject version = new JSONObject();
        version.put("release", Build.VERSION.RELEASE);
        version.put("sdkInt", Build.VERSION.SDK_INT);
        version.put("incremental", Build.VERSION.INCREMENTAL);
        version.put("securityPatch", Build.VERSION.SECURITY_PATCH);
        o.put("version", version);
        JSONArray abis = new JSONArray();
        for (String abi : Build.SUPPORTED_ABIS) abis.put(abi);
        o.put("supportedAbis", abis);
        o.put("isPhysicalDevice", !Build.FINGERPRINT.contains("generic") && !Build.MODEL.contains("sdk"));
        return o;
    }

    @SuppressWarnings("deprecation")
    private JSONObject packageInfo() throws Exception {
        PackageManager pm = activity.getPackageManager();
        PackageInfo info = pm.getPackageInfo(activity.getPackageName(), PackageManager.GET_SIGNATURES);
        JSONObject o = new JSONObject();
        o.put("appName", String.valueOf(activity.getApplicationInfo().loadLabel(pm)));
        o.put("packageName", info.packageName);
        o.put("version", info.versionName == null ? "" : info.versionName);
        o.put("buildNumber", String.valueOf(info.versionCode));
        String signature = "";
        Signature[] signatures = info.signatures;
        if (signatures != null && signatures.length > 0) {
            signature = Hex.encode(MessageDigest.getInstance("SHA-256").digest(signatures[0].toByteArray()));
        }
        o.put("buildSignature", signature);
        String installer = pm.getInstallerPackageName(activity.getPackageName());
        o.put("installerStore", installer == null ? JSONObject.NULL : installer);
        return o;
    }

    /** The user's languages, most preferred first (LocaleList from API 24, else the one default). */
    static JSONArray locales(Activity activity) {
        JSONArray out = new JSONArray();
        if (Build.VERSION.SDK_INT >= 24) {
            try {
                Object list = activity.getResources().getConfiguration().getClass().getMethod("getLocales")
                        .invoke(activity.getResources().getConfiguration());
                String tags = (String) list.getClass().getMethod("toLanguageTags").invoke(list);
                for (String t : tags.split(",")) if (!t.isEmpty()) out.put(t);
            } catch (Exception e) {
                out = new JSONArray();
            }
        }
        if (out.length() == 0) out.put(Locale.getDefault().toLanguageTag());
        return out;
    }
}
