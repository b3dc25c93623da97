package com.tempmail.app;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.HashMap;
import java.util.Locale;
import java.util.Map;

/**
 * Decides what a request to the app's own origin gets: a packaged asset, the
 * app's index.html for a client-side route, or a refusal. Requests to any
 * other origin are not ours and go to the network untouched. Plain Java, so
 * the rules are tested on the JVM.
 */
public final class AssetRouter {
    public static final String ORIGIN = "https://localhost";
    public static final String INDEX = "index.html";

    /** What the shell can tell about its packaged assets. */
    public interface Assets {
        boolean exists(String path);
    }

    public static final class Route {
        /** 200 with an asset, 404 or 403 with none. */
        public final int status;
        public final String assetPath;
        public final String mimeType;
        /** The charset for text types, else null. */
        public final String encoding;

        Route(int status, String assetPath, String mimeType, String encoding) {
            this.status = status;
            this.assetPath = assetPath;
            this.mimeType = mimeType;
            this.encoding = encoding;
        }

        static Route refused(int status) {
            return new Route(status, null, "text/plain", "utf-8");
        }
    }

    private static final Map<String, String> TYPES = new HashMap<String, String>();

    static {
        TYPES.put("html", "text/html");
        TYPES.put("js", "text/javascript");
        TYPES.put("mjs", "text/javascript");
        TYPES.put("css", "text/css");
        TYPES.put("json", "application/json");
        TYPES.put("map", "application/json");
        TYPES.put("webmanifest", "application/manifest+json");
        TYPES.put("wasm", "application/wasm");
        TYPES.put("png", "image/png");
        TYPES.put("jpg", "image/jpeg");
        TYPES.put("jpeg", "image/jpeg");
        TYPES.put("gif", "image/gif");
        TYPES.put("webp", "image/webp");
        TYPES.put("svg", "image/svg+xml");
        TYPES.put("ico", "image/x-icon");
        TYPES.put("woff", "font/woff");
        TYPES.put("woff2", "font/woff2");
        TYPES.put("ttf", "font/ttf");
        TYPES.put("txt", "text/plain");
        TYPES.put("pem", "application/x-pem-file");
    }

    private final Assets assets;

    public AssetRouter(Assets assets) {
        this.assets = assets;
    }

    /** True for exactly https://localhost (default port, no user part): look-alikes are foreign. */
    public static boolean isAppOrigin(String url) {
        URI uri = parse(url);
        return uri != null && isAppOrigin(uri);
    }

    private static boolean isAppOrigin(URI uri) {
        return "https".equalsIgnoreCase(uri.getScheme())
                && "localhost".equalsIgnoreCase(uri.getHost())
                && uri.getRawUserInfo() == null
                && (uri.getPort() == -1 || uri.getPort() == 443);
    }

    /** True when the address names localhost in any form other than the app's origin. */
    private static boolean isOtherLocalhost(URI uri) {
        String host = uri.getHost();
        if (host == null) {
            String authority = uri.getRawAuthority();
            return authority != null && authority.toLowerCase(Locale.ROOT).contains("localhost");
        }
        String h = host.toLowerCase(Locale.ROOT);
        return h.equals("localhost") || h.equals("localhost.") || h.endsWith(".localhost");
    }

    private static URI parse(String url) {
        if (url == null) return null;
        try {
            return new URI(url);
        } catch (URISyntaxException e) {
            return null;
        }
    }

    public static String mimeType(String path) {
        int slash = path.lastIndexOf('/');
        int dot = path.lastIndexOf('.');
        if (dot <= slash) return "application/octet-stream";
        String type = TYPES.get(path.substring(dot + 1).toLowerCase(Locale.ROOT));
        return type == null ? "application/octet-stream" : type;
    }

    private static Route asset(String path) {
        String type = mimeType(path);
        boolean text = type.startsWith("text/") || type.endsWith("json") || type.endsWith("+xml");
        return new Route(200, path, type, text ? "utf-8" : null);
    }

    /**
     * The route for one request, or null when the address is not the app's
     * (it then goes to the network as it is).
     */
    public Route route(String method, String url) {
        URI uri = parse(url);
        if (uri == null) return Route.refused(403);
        if (!isAppOrigin(uri)) {
            // Nothing of the app is served on another port, scheme or spelling of localhost.
            return isOtherLocalhost(uri) ? Route.refused(403) : null;
        }
        if (method != null && !method.equalsIgnoreCase("GET") && !method.equalsIgnoreCase("HEAD")) {
            return Route.refused(403);
        }
        String raw = uri.getRawPath();
        if (raw == null || raw.isEmpty() || raw.equals("/")) return asset(INDEX);
        if (raw.charAt(0) != '/') return Route.refused(403);
        String decoded = uri.getPath();
        if (decoded == null || decoded.indexOf('\\') >= 0 || decoded.indexOf('\0') >= 0) {
            return Route.refused(403);
        }
        String rel = decoded.substring(1);
        for (String segment : rel.split("/", -1)) {
            if (segment.equals("..") || segment.equals(".")) return Route.refused(403);
            if (segment.isEmpty() && !rel.endsWith("/")) return Route.refused(403);
        }
        if (rel.endsWith("/")) rel = rel + INDEX;
        if (assets.exists(rel)) return asset(rel);
        String last = rel.substring(rel.lastIndexOf('/') + 1);
        // A path without an extension is one of the app's own routes.
        if (last.indexOf('.') < 0) return asset(INDEX);
        return Route.refused(404);
    }
}
