package com.tempmail.app;

import java.util.Arrays;
import java.util.Collections;
import java.util.HashSet;
import java.util.Set;
import java.util.regex.Pattern;

import org.json.JSONException;
import org.json.JSONObject;
import org.json.JSONTokener;

/** One call from the page: {"id": "…", "method": "…", "args": {…}}. */
public final class BridgeRequest {
    /** A backup can be large; anything past this is not a real call. */
    public static final int MAX_LENGTH = 32 * 1024 * 1024;

    public static final Set<String> METHODS = Collections.unmodifiableSet(new HashSet<String>(Arrays.asList(
            "store.load", "store.set", "store.delete",
            "db.open", "db.execute", "db.query",
            "share.text", "files.save", "files.pick", "files.share", "files.preview",
            "clipboard.write", "browser.open", "mail.compose",
            "camera.status", "camera.request",
            "notify.channel", "notify.show",
            "device.info", "device.package", "device.level",
            "screen.portrait", "screen.bars",
            "review.open")));

    private static final Pattern ID = Pattern.compile("[A-Za-z0-9_-]{1,64}");

    public final String id;
    public final String method;
    public final JSONObject args;

    private BridgeRequest(String id, String method, JSONObject args) {
        this.id = id;
        this.method = method;
        this.args = args;
    }

    /** A refused call; `id` is set when the call could still be answered. */
    public static final class Refused extends Exception {
        public final String id;

        Refused(String id, String reason) {
            super(reason);
            this.id = id;
        }
    }

    public static BridgeRequest parse(String text) throws Refused {
        if (text == null || text.isEmpty()) throw new Refused(null, "empty request");
        if (text.length() > MAX_LENGTH) throw new Refused(null, "request too large");
        Object value;
        try {
            value = new JSONTokener(text).nextValue();
        } catch (JSONException e) {
            throw new Refused(null, "request is not JSON");
        }
        if (!(value instanceof JSONObject)) throw new Refused(null, "request is not an object");
        JSONObject o = (JSONObject) value;
        Object idValue = o.opt("id");
        if (!(idValue instanceof String) || !ID.matcher((String) idValue).matches()) {
            throw new Refused(null, "request has no valid id");
        }
        String id = (String) idValue;
        Object methodValue = o.opt("method");
        if (!(methodValue instanceof String)) throw new Refused(id, "request has no method");
        String method = (String) methodValue;
        if (!METHODS.contains(method)) throw new Refused(id, "unknown method: " + method);
        Object argsValue = o.opt("args");
        JSONObject args;
        if (argsValue == null || argsValue == JSONObject.NULL) {
            args = new JSONObject();
        } else if (argsValue instanceof JSONObject) {
            args = (JSONObject) argsValue;
        } else {
            throw new Refused(id, "args must be an object");
        }
        return new BridgeRequest(id, method, args);
    }

    /** A required text argument. */
    public String text(String name) throws Refused {
        Object v = args.opt(name);
        if (!(v instanceof String)) throw new Refused(id, "missing text argument: " + name);
        return (String) v;
    }

    public String optText(String name, String fallback) {
        Object v = args.opt(name);
        return v instanceof String ? (String) v : fallback;
    }
}
