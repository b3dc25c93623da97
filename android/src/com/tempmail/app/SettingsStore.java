package com.tempmail.app;

import android.content.Context;
import android.content.SharedPreferences;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;

import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.util.Map;

import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

import org.json.JSONException;
import org.json.JSONObject;

/** The settings store: SharedPreferences whose values are sealed with a Keystore AES-GCM key. */
final class SettingsStore {
    private static final String KEY_ALIAS = "tempmail-settings";
    private final SharedPreferences prefs;
    private SecretKey key;

    SettingsStore(Context context) {
        prefs = context.getSharedPreferences("settings", Context.MODE_PRIVATE);
    }

    private synchronized SecretKey key() throws GeneralSecurityException {
        if (key != null) return key;
        try {
            KeyStore ks = KeyStore.getInstance("AndroidKeyStore");
            ks.load(null);
            KeyStore.Entry entry = ks.getEntry(KEY_ALIAS, null);
            if (entry instanceof KeyStore.SecretKeyEntry) {
                key = ((KeyStore.SecretKeyEntry) entry).getSecretKey();
                return key;
            }
        } catch (java.io.IOException e) {
            throw new GeneralSecurityException(e);
        }
        KeyGenerator gen = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, "AndroidKeyStore");
        gen.init(new KeyGenParameterSpec.Builder(KEY_ALIAS,
                KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build());
        key = gen.generateKey();
        return key;
    }

    /** Every entry as its JSON text; entries that no longer open (a lost key) are dropped. */
    JSONObject load() throws GeneralSecurityException, JSONException {
        SecretKey k = key();
        JSONObject out = new JSONObject();
        SharedPreferences.Editor dead = null;
        for (Map.Entry<String, ?> e : prefs.getAll().entrySet()) {
            Object v = e.getValue();
            try {
                if (!(v instanceof String)) throw new GeneralSecurityException("not sealed");
                out.put(e.getKey(), Sealer.open(k, e.getKey(), (String) v));
            } catch (GeneralSecurityException bad) {
                if (dead == null) dead = prefs.edit();
                dead.remove(e.getKey());
            }
        }
        if (dead != null) dead.apply();
        return out;
    }

    void set(String name, String json) throws GeneralSecurityException {
        if (!prefs.edit().putString(name, Sealer.seal(key(), name, json)).commit()) {
            throw new GeneralSecurityException("the settings file could not be written");
        }
    }

    void delete(String name) {
        prefs.edit().remove(name).commit();
    }
}
