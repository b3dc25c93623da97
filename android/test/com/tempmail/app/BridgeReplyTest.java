package com.tempmail.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.Test;

/**
 * Replies go to the page as message data, never as script source: whatever a
 * stored text holds (quotes, line and paragraph separators, a closing script
 * tag, lone surrogates) comes back as the same text.
 */
public class BridgeReplyTest {
    private static final String[] HOSTILE = {
        "plain",
        "quote \" and 'single' and back\\slash",
        "line\nbreak\rreturn\ttab",
        "separators \u2028 and \u2029",
        "</script><script>alert(1)</script>",
        "');alert(1);//",
        "nul \u0000 and del \u007f",
        "emoji \ud83d\udce7 and lone \ud800",
        "",
    };

    @Test
    public void textsSurviveAsTheyAre() throws Exception {
        for (String text : HOSTILE) {
            JSONObject o = new JSONObject(BridgeReply.ok("c1", text));
            assertEquals("c1", o.getString("id"));
            assertTrue(o.getBoolean("ok"));
            assertEquals(text, o.getString("result"));
        }
    }

    @Test
    public void nestedResultsAndNullKeepTheirShape() throws Exception {
        JSONObject rows = new JSONObject().put("rows", new JSONArray().put(new JSONObject().put("id", 1)));
        JSONObject o = new JSONObject(BridgeReply.ok("c2", rows));
        assertEquals(1, o.getJSONObject("result").getJSONArray("rows").getJSONObject(0).getInt("id"));
        assertTrue(new JSONObject(BridgeReply.ok("c3", null)).isNull("result"));
    }

    @Test
    public void errorsCarryTheReason() throws Exception {
        JSONObject o = new JSONObject(BridgeReply.error("c4", "no such table: \"x\"\n"));
        assertFalse(o.getBoolean("ok"));
        assertEquals("no such table: \"x\"\n", o.getString("error"));
        assertTrue(new JSONObject(BridgeReply.error(null, null)).isNull("id"));
        assertEquals("failed", new JSONObject(BridgeReply.error("c5", null)).getString("error"));
    }

    @Test
    public void eventsNameTheirKind() throws Exception {
        JSONObject o = new JSONObject(BridgeReply.event("notificationOpened", "{\"emailid\":\"42\"}"));
        assertEquals("notificationOpened", o.getString("event"));
        assertEquals("{\"emailid\":\"42\"}", o.getString("data"));
    }
}
