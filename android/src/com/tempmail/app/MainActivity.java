package com.tempmail.app;

import android.Manifest;
import android.annotation.SuppressLint;
import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import android.graphics.Color;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.view.View;
import android.view.Window;
import android.webkit.CookieManager;
import android.webkit.PermissionRequest;
import android.webkit.WebChromeClient;
import android.webkit.WebMessage;
import android.webkit.WebMessagePort;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;

import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/** The one screen: a WebView showing the packaged app at https://localhost. */
public final class MainActivity extends Activity {
    private static final String BRIDGE_HELLO = "tempmail-bridge";
    private static final int PERMISSION_CAMERA = 1;
    private static final int PERMISSION_NOTIFICATIONS = 2;

    private WebView web;
    private AssetRouter router;
    private Bridge bridge;
    private final Handler ui = new Handler(Looper.getMainLooper());
    /** Bumped on every page start: one bridge port per page. */
    private int page;
    private int portedPage = -1;
    private WebMessagePort port;
    private String pendingOpened;
    /** Everyone waiting on one permission dialog: the page's call and its camera request may overlap. */
    private final Map<Integer, List<PermissionListener>> permissionWaiters =
            new HashMap<Integer, List<PermissionListener>>();
    private int nextRequestCode = 100;
    private final Map<Integer, ResultListener> resultWaiters = new HashMap<Integer, ResultListener>();

    interface PermissionListener {
        void done(boolean granted);
    }

    interface ResultListener {
        void done(int resultCode, Intent data);
    }

    @SuppressLint({"SetJavaScriptEnabled", "AddJavascriptInterface"})
    @Override
    protected void onCreate(Bundle state) {
        super.onCreate(state);
        final AssetManager assets = getAssets();
        router = new AssetRouter(new AssetRouter.Assets() {
            @Override
            public boolean exists(String path) {
                try {
                    InputStream in = assets.open("app/" + path);
                    in.close();
                    return true;
                } catch (IOException e) {
                    return false;
                }
            }
        });
        bridge = new Bridge(this);
        boolean debuggable = (getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
        WebView.setWebContentsDebuggingEnabled(debuggable);

        web = new WebView(this);
        WebSettings s = web.getSettings();
        s.setJavaScriptEnabled(true);
        s.setDomStorageEnabled(true);
        s.setDatabaseEnabled(true);
        s.setAllowFileAccess(false);
        s.setAllowContentAccess(false);
        s.setAllowFileAccessFromFileURLs(false);
        s.setAllowUniversalAccessFromFileURLs(false);
        s.setMixedContentMode(WebSettings.MIXED_CONTENT_NEVER_ALLOW);
        s.setGeolocationEnabled(false);
        s.setSupportMultipleWindows(false);
        s.setJavaScriptCanOpenWindowsAutomatically(false);
        s.setMediaPlaybackRequiresUserGesture(false);
        // The service's pages in the app's frames keep their own cookies.
        CookieManager.getInstance().setAcceptThirdPartyCookies(web, true);
        web.setWebViewClient(new ShellClient());
        web.setWebChromeClient(new ShellChrome());
        // Only a marker and a door bell: calls travel on a message port that is
        // handed to the app's own origin alone, never to a framed page.
        web.addJavascriptInterface(new Door(), "TempmailShell");
        setContentView(web);
        pendingOpened = openedData(getIntent());
        web.loadUrl(AssetRouter.ORIGIN + "/");
    }

    /** What the page can reach through addJavascriptInterface (every frame can). */
    final class Door {
        @android.webkit.JavascriptInterface
        public void hello() {
            ui.post(new Runnable() {
                @Override
                public void run() {
                    handOverPort();
                }
            });
        }

        /** The device's languages as a JSON list of tags, most preferred first; read-only. */
        @android.webkit.JavascriptInterface
        public String locales() {
            return Bridge.locales(MainActivity.this).toString();
        }
    }

    private void handOverPort() {
        if (portedPage == page || !AssetRouter.isAppOrigin(web.getUrl())) return;
        portedPage = page;
        WebMessagePort[] ports = web.createWebMessageChannel();
        port = ports[0];
        final WebMessagePort mine = ports[0];
        mine.setWebMessageCallback(new WebMessagePort.WebMessageCallback() {
            @Override
            public void onMessage(WebMessagePort p, WebMessage message) {
                if (p == port) bridge.handle(message.getData());
            }
        }, ui);
        web.postWebMessage(new WebMessage(BRIDGE_HELLO, new WebMessagePort[] {ports[1]}),
                Uri.parse(AssetRouter.ORIGIN));
        if (pendingOpened != null) {
            send(BridgeReply.event("notificationOpened", pendingOpened));
            pendingOpened = null;
        }
    }

    /** Posts a reply or event on the current page's port; dropped when the page is gone. */
    void send(final String text) {
        ui.post(new Runnable() {
            @Override
            public void run() {
                if (port != null) port.postMessage(new WebMessage(text));
            }
        });
    }

    private static String openedData(Intent intent) {
        return intent == null ? null : intent.getStringExtra(Notifier.EXTRA_DATA);
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        String data = openedData(intent);
        if (data == null) return;
        if (port != null && portedPage == page) send(BridgeReply.event("notificationOpened", data));
        else pendingOpened = data;
    }

    private final class ShellClient extends WebViewClient {
        @Override
        public void onPageStarted(WebView view, String url, android.graphics.Bitmap favicon) {
            page++;
            if (port != null) port.close();
            port = null;
        }

        @Override
        public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
            AssetRouter.Route r = router.route(request.getMethod(), request.getUrl().toString());
            if (r == null) return null;
            Map<String, String> headers = new HashMap<String, String>();
            headers.put("Cache-Control", "no-cache");
            headers.put("X-Content-Type-Options", "nosniff");
            if (r.status != 200) {
                return new WebResourceResponse(r.mimeType, r.encoding, r.status,
                        r.status == 404 ? "Not Found" : "Forbidden", headers, new ByteArrayInputStream(new byte[0]));
            }
            try {
                InputStream in = getAssets().open("app/" + r.assetPath);
                return new WebResourceResponse(r.mimeType, r.encoding, 200, "OK", headers, in);
            } catch (IOException e) {
                return new WebResourceResponse("text/plain", "utf-8", 404, "Not Found", headers,
                        new ByteArrayInputStream(new byte[0]));
            }
        }

        /** API 24+ calls this form; frames keep loading where they are, the main frame stays home. */
        public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
            if (!request.isForMainFrame()) return false;
            return leaveForOutside(request.getUrl().toString());
        }

        @SuppressWarnings("deprecation")
        @Override
        public boolean shouldOverrideUrlLoading(WebView view, String url) {
            return leaveForOutside(url);
        }
    }

    /** The app's own pages load here; web links open in the system browser; anything else is dropped. */
    private boolean leaveForOutside(String url) {
        if (AssetRouter.isAppOrigin(url)) return false;
        openOutside(url);
        return true;
    }

    boolean openOutside(String url) {
        Uri uri = Uri.parse(url);
        String scheme = uri.getScheme() == null ? "" : uri.getScheme().toLowerCase(java.util.Locale.ROOT);
        if (!scheme.equals("http") && !scheme.equals("https") && !scheme.equals("market")
                && !scheme.equals("mailto")) {
            return false;
        }
        try {
            startActivity(new Intent(Intent.ACTION_VIEW, uri).addCategory(Intent.CATEGORY_BROWSABLE)
                    .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
            return true;
        } catch (ActivityNotFoundException e) {
            return false;
        }
    }

    private final class ShellChrome extends WebChromeClient {
        @Override
        public void onPermissionRequest(final PermissionRequest request) {
            boolean video = false;
            for (String r : request.getResources()) {
                if (PermissionRequest.RESOURCE_VIDEO_CAPTURE.equals(r)) video = true;
            }
            if (!video || !AssetRouter.isAppOrigin(request.getOrigin().toString())) {
                request.deny();
                return;
            }
            askPermission(Manifest.permission.CAMERA, PERMISSION_CAMERA, new PermissionListener() {
                @Override
                public void done(boolean granted) {
                    if (granted) request.grant(new String[] {PermissionRequest.RESOURCE_VIDEO_CAPTURE});
                    else request.deny();
                }
            });
        }
    }

    boolean hasPermission(String permission) {
        return checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED;
    }

    /** The runtime permission dialog; answers at once when already granted. */
    void askPermission(String permission, int code, PermissionListener listener) {
        if (hasPermission(permission)) {
            listener.done(true);
            return;
        }
        List<PermissionListener> waiting = permissionWaiters.get(code);
        if (waiting != null) {
            waiting.add(listener);
            return;
        }
        waiting = new ArrayList<PermissionListener>();
        waiting.add(listener);
        permissionWaiters.put(code, waiting);
        requestPermissions(new String[] {permission}, code);
    }

    void askCamera(PermissionListener listener) {
        askPermission(Manifest.permission.CAMERA, PERMISSION_CAMERA, listener);
    }

    /** Android 13 asks for notifications at run time; earlier versions allow them. */
    void askNotifications(PermissionListener listener) {
        if (Build.VERSION.SDK_INT < 33) {
            listener.done(true);
            return;
        }
        askPermission("android.permission.POST_NOTIFICATIONS", PERMISSION_NOTIFICATIONS, listener);
    }

    @Override
    public void onRequestPermissionsResult(int code, String[] permissions, int[] results) {
        List<PermissionListener> waiting = permissionWaiters.remove(code);
        if (waiting == null) return;
        boolean granted = results.length > 0 && results[0] == PackageManager.PERMISSION_GRANTED;
        for (PermissionListener l : waiting) l.done(granted);
    }

    void startForResult(Intent intent, ResultListener listener) {
        int code = nextRequestCode++;
        resultWaiters.put(code, listener);
        try {
            startActivityForResult(intent, code);
        } catch (ActivityNotFoundException e) {
            resultWaiters.remove(code);
            listener.done(RESULT_CANCELED, null);
        }
    }

    @Override
    protected void onActivityResult(int code, int resultCode, Intent data) {
        ResultListener l = resultWaiters.remove(code);
        if (l != null) l.done(resultCode, data);
    }

    /** Status and navigation bars in the page's theme colour, with icons that stay readable. */
    void setBarColours(String colour) {
        int c = Color.parseColor(colour);
        Window w = getWindow();
        w.setStatusBarColor(c);
        w.setNavigationBarColor(c);
        double luminance = (0.299 * Color.red(c) + 0.587 * Color.green(c) + 0.114 * Color.blue(c)) / 255;
        int flags = w.getDecorView().getSystemUiVisibility();
        int light = View.SYSTEM_UI_FLAG_LIGHT_STATUS_BAR | (Build.VERSION.SDK_INT >= 26 ? 0x10 : 0);
        flags = luminance > 0.5 ? flags | light : flags & ~light;
        w.getDecorView().setSystemUiVisibility(flags);
    }

    @SuppressWarnings("deprecation")
    @Override
    public void onBackPressed() {
        // The page closes an open sheet or dialog on history.back() before it leaves the route.
        if (web != null && web.canGoBack()) web.evaluateJavascript("history.back()", null);
        else finish();
    }

    @Override
    protected void onDestroy() {
        if (port != null) port.close();
        port = null;
        bridge.close();
        if (web != null) web.destroy();
        super.onDestroy();
    }
}
