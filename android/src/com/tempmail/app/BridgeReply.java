package com.tempmail.app;

import org.json.JSONException;
import org.json.JSONObject;

/**
 * What the shell posts back on the bridge's message port: a reply to a call
 * or an event. Texts travel as message data, never as script source, so no
 * page text is ever evaluated.
 */
public final class BridgeReply {
    private BridgeReply() {}

    public static String ok(String id, Object result) {
        JSONObject o = new JSONObject();
        try {
            o.put("id", id);
            o.put("ok", true);
            o.put("result", result == null ? JSONObject.NULL : result);
        } catch (JSONException e) {
            return error(id, "reply could not be encoded");
        }
        return o.toString();
    }

    public static String error(String id, String reason) {
        JSONObject o = new JSONObject();
        try {
            o.put("id", id == null ? JSONObject.NULL : id);
            o.put("ok", false);
            o.put("error", reason == null ? "failed" : reason);
        } catch (JSONException e) {
            return "{\"ok\":false,\"error\":\"failed\"}";
        }
        return o.toString();
    }

    public static String event(String name, Object data) {
        JSONObject o = new JSONObject();
        try {
            o.put("event", name);
            o.put("data", data == null ? JSONObject.NULL : data);
        } catch (JSONException e) {
            return "{\"event\":\"" + name.replaceAll("[^a-zA-Z.]", "") + "\",\"data\":null}";
        }
        return o.toString();
    }
}
