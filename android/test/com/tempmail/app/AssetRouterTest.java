package com.tempmail.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.util.Arrays;
import java.util.HashSet;
import java.util.Set;

import org.junit.Test;

public class AssetRouterTest {
    private static final Set<String> PACKED = new HashSet<String>(Arrays.asList(
            "index.html", "runtime-config.js", "assets/index-abc.js", "assets/index-abc.css",
            "assets/sqlite3-xyz.wasm", "manifest.webmanifest", "icons/icon-192.png", "icons/icon.svg",
            "docs/index.html"));

    private final AssetRouter router = new AssetRouter(new AssetRouter.Assets() {
        @Override
        public boolean exists(String path) {
            return PACKED.contains(path);
        }
    });

    /** url → expected status, asset path (null for none), MIME type (null to skip). */
    private static final Object[][] CASES = {
        {"https://localhost/", 200, "index.html", "text/html"},
        {"https://localhost", 200, "index.html", "text/html"},
        {"https://localhost:443/", 200, "index.html", "text/html"},
        {"https://LOCALHOST/runtime-config.js", 200, "runtime-config.js", "text/javascript"},
        {"https://localhost/assets/index-abc.js?v=1", 200, "assets/index-abc.js", "text/javascript"},
        {"https://localhost/assets/index-abc.css", 200, "assets/index-abc.css", "text/css"},
        {"https://localhost/assets/sqlite3-xyz.wasm", 200, "assets/sqlite3-xyz.wasm", "application/wasm"},
        {"https://localhost/manifest.webmanifest", 200, "manifest.webmanifest", "application/manifest+json"},
        {"https://localhost/icons/icon-192.png", 200, "icons/icon-192.png", "image/png"},
        {"https://localhost/icons/icon.svg", 200, "icons/icon.svg", "image/svg+xml"},
        {"https://localhost/docs/", 200, "docs/index.html", "text/html"},
        // App routes are the router's: index.html answers them.
        {"https://localhost/list-inbox?email_id=7", 200, "index.html", "text/html"},
        {"https://localhost/settings#top", 200, "index.html", "text/html"},
        {"https://localhost/read/deep/route", 200, "index.html", "text/html"},
        // A missing file stays missing: a script must never get HTML.
        {"https://localhost/assets/gone-123.js", 404, null, null},
        {"https://localhost/favicon.ico", 404, null, null},
        // Nothing outside the packed folder.
        {"https://localhost/../secret.txt", 403, null, null},
        {"https://localhost/assets/../../shared_prefs/settings.xml", 403, null, null},
        {"https://localhost/assets/%2e%2e/%2e%2e/x.js", 403, null, null},
        {"https://localhost/assets/..%2f..%2fx.js", 403, null, null},
        {"https://localhost/./index.html", 403, null, null},
        {"https://localhost//index.html", 403, null, null},
        {"https://localhost/a%5c..%5cb.js", 403, null, null},
        {"https://localhost/a%00.js", 403, null, null},
        // Other spellings of localhost get nothing of the app.
        {"http://localhost/", 403, null, null},
        {"https://localhost:8443/", 403, null, null},
        {"https://user@localhost/", 403, null, null},
        {"https://localhost./", 403, null, null},
        {"https://app.localhost/", 403, null, null},
        {"not a url at all %%", 403, null, null},
    };

    @Test
    public void routesEachAddress() {
        for (Object[] c : CASES) {
            String url = (String) c[0];
            AssetRouter.Route r = router.route("GET", url);
            assertTrue(url + " must be ours", r != null);
            assertEquals(url, ((Integer) c[1]).intValue(), r.status);
            assertEquals(url, c[2], r.assetPath);
            if (c[3] != null) assertEquals(url, c[3], r.mimeType);
        }
    }

    @Test
    public void lookAlikeAndOtherHostsGoToTheNetworkUntouched() {
        String[] foreign = {
            "https://localhost.evil.example/index.html",
            "https://evil.example/localhost/index.html",
            "https://mail.example.org/api2",
            "wss://mail.example.org/key-x/wss-mobile",
            "https://127.0.0.1/",
        };
        for (String url : foreign) assertNull(url, router.route("GET", url));
    }

    @Test
    public void onlyReadsAreServed() {
        assertEquals(403, router.route("POST", "https://localhost/index.html").status);
        assertEquals(200, router.route("HEAD", "https://localhost/index.html").status);
    }

    @Test
    public void textTypesCarryTheirCharsetAndBinariesNone() {
        assertEquals("utf-8", router.route("GET", "https://localhost/").encoding);
        assertEquals("utf-8", router.route("GET", "https://localhost/manifest.webmanifest").encoding);
        assertNull(router.route("GET", "https://localhost/assets/sqlite3-xyz.wasm").encoding);
        assertEquals("application/octet-stream", AssetRouter.mimeType("assets/blob.bin"));
        assertEquals("application/octet-stream", AssetRouter.mimeType("folder.d/file"));
    }

    @Test
    public void appOriginIsExact() {
        assertTrue(AssetRouter.isAppOrigin("https://localhost/settings"));
        assertTrue(AssetRouter.isAppOrigin("https://localhost"));
        assertFalse(AssetRouter.isAppOrigin("https://localhost.evil.example/"));
        assertFalse(AssetRouter.isAppOrigin("http://localhost/"));
        assertFalse(AssetRouter.isAppOrigin("https://localhost:444/"));
        assertFalse(AssetRouter.isAppOrigin("https://x@localhost/"));
        assertFalse(AssetRouter.isAppOrigin("about:blank"));
        assertFalse(AssetRouter.isAppOrigin(null));
    }
}
