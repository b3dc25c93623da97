package com.tempmail.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.fail;

import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.Test;

public class BridgeRequestTest {
    @Test
    public void parsesACall() throws Exception {
        BridgeRequest r = BridgeRequest.parse(
                "{\"id\":\"c12\",\"method\":\"db.query\",\"args\":{\"name\":\"mail.db\",\"sql\":\"SELECT ?\","
                        + "\"params\":[1,\"a\",null,{\"$blob\":\"00ff\"}]}}");
        assertEquals("c12", r.id);
        assertEquals("db.query", r.method);
        assertEquals("mail.db", r.text("name"));
        JSONArray params = r.args.getJSONArray("params");
        assertEquals(4, params.length());
        assertEquals(JSONObject.NULL, params.get(2));
    }

    @Test
    public void missingArgsAreAnEmptyObject() throws Exception {
        assertEquals(0, BridgeRequest.parse("{\"id\":\"a\",\"method\":\"store.load\"}").args.length());
        assertEquals(0, BridgeRequest.parse("{\"id\":\"a\",\"method\":\"store.load\",\"args\":null}").args.length());
    }

    /** text → the id the refusal can still be answered to (null: dropped), and the reason. */
    private static final String[][] REFUSED = {
        {"", null, "empty request"},
        {"not json", null, "request is not an object"},
        {"{\"id\":", null, "request is not JSON"},
        {"{\"id\":\"c1\",,}", null, "request is not JSON"},
        {"[1,2]", null, "request is not an object"},
        {"\"text\"", null, "request is not an object"},
        {"{\"method\":\"store.load\"}", null, "request has no valid id"},
        {"{\"id\":7,\"method\":\"store.load\"}", null, "request has no valid id"},
        {"{\"id\":\"\",\"method\":\"store.load\"}", null, "request has no valid id"},
        {"{\"id\":\"a'b\",\"method\":\"store.load\"}", null, "request has no valid id"},
        {"{\"id\":\"c1\"}", "c1", "request has no method"},
        {"{\"id\":\"c1\",\"method\":\"shell.exec\"}", "c1", "unknown method: shell.exec"},
        {"{\"id\":\"c1\",\"method\":\"toString\"}", "c1", "unknown method: toString"},
        {"{\"id\":\"c1\",\"method\":\"store.set\",\"args\":[\"k\",\"v\"]}", "c1", "args must be an object"},
        {"{\"id\":\"c1\",\"method\":\"store.set\",\"args\":\"k=v\"}", "c1", "args must be an object"},
    };

    @Test
    public void refusesWhatIsNotACall() {
        for (String[] c : REFUSED) {
            try {
                BridgeRequest.parse(c[0]);
                fail("accepted: " + c[0]);
            } catch (BridgeRequest.Refused e) {
                assertEquals(c[0], c[1], e.id);
                assertEquals(c[0], c[2], e.getMessage());
            }
        }
    }

    @Test
    public void refusesAnOversizedRequestWithoutReadingIt() {
        StringBuilder big = new StringBuilder(BridgeRequest.MAX_LENGTH + 2);
        while (big.length() <= BridgeRequest.MAX_LENGTH) big.append("{{{{{{{{");
        try {
            BridgeRequest.parse(big.toString());
            fail("accepted an oversized request");
        } catch (BridgeRequest.Refused e) {
            assertNull(e.id);
            assertEquals("request too large", e.getMessage());
        }
    }

    @Test
    public void requiredTextArgumentsAreChecked() throws Exception {
        BridgeRequest r = BridgeRequest.parse("{\"id\":\"c2\",\"method\":\"store.set\",\"args\":{\"key\":5}}");
        try {
            r.text("key");
            fail("a number passed as text");
        } catch (BridgeRequest.Refused e) {
            assertEquals("c2", e.id);
            assertEquals("missing text argument: key", e.getMessage());
        }
        assertEquals("fallback", r.optText("value", "fallback"));
    }
}
