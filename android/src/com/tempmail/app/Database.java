package com.tempmail.app;

import android.content.Context;
import android.database.Cursor;
import android.database.DatabaseUtils;
import android.database.sqlite.SQLiteCursor;
import android.database.sqlite.SQLiteCursorDriver;
import android.database.sqlite.SQLiteDatabase;
import android.database.sqlite.SQLiteProgram;
import android.database.sqlite.SQLiteQuery;
import android.database.sqlite.SQLiteStatement;

import java.util.HashMap;
import java.util.Map;

import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The platform's SQLite for the page's statements, with bound values only.
 * Every call runs on the bridge's one database thread: Android keeps a
 * transaction per thread, and the page's BEGIN … COMMIT spans several calls.
 */
final class Database {
    private static final long SAFE_INTEGER = 9007199254740991L;
    private final Context context;
    private final Map<String, SQLiteDatabase> open = new HashMap<String, SQLiteDatabase>();

    Database(Context context) {
        this.context = context;
    }

    JSONObject open(String name) throws JSONException {
        if (!Names.isSafeFileName(name)) throw new IllegalArgumentException("bad database name");
        SQLiteDatabase db = get(name);
        JSONObject out = new JSONObject();
        out.put("path", db.getPath());
        return out;
    }

    private SQLiteDatabase get(String name) {
        SQLiteDatabase db = open.get(name);
        if (db == null) {
            if (!Names.isSafeFileName(name)) throw new IllegalArgumentException("bad database name");
            // The Context form makes the databases folder on a fresh install; the File form would not.
            db = context.openOrCreateDatabase(name, Context.MODE_PRIVATE, null);
            open.put(name, db);
        }
        return db;
    }

    private static void bind(SQLiteProgram p, JSONArray params) throws JSONException {
        if (params == null) return;
        for (int i = 0; i < params.length(); i++) {
            Object v = params.get(i);
            int at = i + 1;
            if (v == JSONObject.NULL) {
                p.bindNull(at);
            } else if (v instanceof String) {
                p.bindString(at, (String) v);
            } else if (v instanceof Integer || v instanceof Long) {
                p.bindLong(at, ((Number) v).longValue());
            } else if (v instanceof Number) {
                double d = ((Number) v).doubleValue();
                if (d == Math.rint(d) && Math.abs(d) <= SAFE_INTEGER) p.bindLong(at, (long) d);
                else p.bindDouble(at, d);
            } else if (v instanceof Boolean) {
                p.bindLong(at, ((Boolean) v) ? 1 : 0);
            } else if (v instanceof JSONObject && ((JSONObject) v).has("$blob")) {
                byte[] bytes = Hex.decode(((JSONObject) v).getString("$blob"));
                if (bytes == null) throw new IllegalArgumentException("bad blob parameter");
                p.bindBlob(at, bytes);
            } else if (v instanceof JSONObject && ((JSONObject) v).has("$bigint")) {
                p.bindLong(at, Long.parseLong(((JSONObject) v).getString("$bigint")));
            } else {
                throw new IllegalArgumentException("parameter " + at + " has an unsupported type");
            }
        }
    }

    JSONObject execute(String name, String sql, final JSONArray params) throws JSONException {
        SQLiteDatabase db = get(name);
        SQLiteStatement st = db.compileStatement(sql);
        JSONObject out = new JSONObject();
        try {
            bind(st, params);
            int type = DatabaseUtils.getSqlStatementType(sql);
            if (type == DatabaseUtils.STATEMENT_UPDATE) {
                out.put("changes", st.executeUpdateDelete());
            } else {
                st.execute();
                out.put("changes", 0);
            }
        } finally {
            st.close();
        }
        SQLiteStatement last = db.compileStatement("SELECT last_insert_rowid()");
        try {
            out.put("lastInsertRowid", last.simpleQueryForLong());
        } finally {
            last.close();
        }
        return out;
    }

    JSONObject query(String name, String sql, final JSONArray params) throws JSONException {
        SQLiteDatabase db = get(name);
        // rawQuery binds only texts; the factory binds numbers and blobs with their own types.
        final JSONException[] failed = new JSONException[1];
        SQLiteDatabase.CursorFactory factory = new SQLiteDatabase.CursorFactory() {
            @Override
            public Cursor newCursor(SQLiteDatabase d, SQLiteCursorDriver driver, String table, SQLiteQuery q) {
                try {
                    bind(q, params);
                } catch (JSONException e) {
                    failed[0] = e;
                }
                return new SQLiteCursor(driver, table, q);
            }
        };
        Cursor c = db.rawQueryWithFactory(factory, sql, null, null);
        JSONArray rows = new JSONArray();
        try {
            if (failed[0] != null) throw failed[0];
            String[] names = c.getColumnNames();
            while (c.moveToNext()) {
                JSONObject row = new JSONObject();
                for (int i = 0; i < names.length; i++) row.put(names[i], cell(c, i));
                rows.put(row);
            }
        } finally {
            c.close();
        }
        JSONObject out = new JSONObject();
        out.put("rows", rows);
        return out;
    }

    private static Object cell(Cursor c, int i) throws JSONException {
        switch (c.getType(i)) {
            case Cursor.FIELD_TYPE_NULL:
                return JSONObject.NULL;
            case Cursor.FIELD_TYPE_INTEGER: {
                long v = c.getLong(i);
                if (Math.abs(v) <= SAFE_INTEGER) return v;
                return new JSONObject().put("$bigint", Long.toString(v));
            }
            case Cursor.FIELD_TYPE_FLOAT:
                return c.getDouble(i);
            case Cursor.FIELD_TYPE_BLOB:
                return new JSONObject().put("$blob", Hex.encode(c.getBlob(i)));
            default:
                return c.getString(i);
        }
    }
}
