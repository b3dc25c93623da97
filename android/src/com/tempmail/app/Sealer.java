package com.tempmail.app;

import java.nio.charset.Charset;
import java.security.GeneralSecurityException;

import javax.crypto.Cipher;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * AES-GCM sealing of one settings value, bound to its key name so a value
 * cannot be moved under another key. Stored as hex of IV then ciphertext.
 */
public final class Sealer {
    private static final Charset UTF8 = Charset.forName("UTF-8");
    private static final int TAG_BITS = 128;
    private static final int IV_BYTES = 12;

    private Sealer() {}

    public static String seal(SecretKey key, String name, String value) throws GeneralSecurityException {
        Cipher c = Cipher.getInstance("AES/GCM/NoPadding");
        // The Keystore makes the IV itself; it refuses one given by the caller.
        c.init(Cipher.ENCRYPT_MODE, key);
        c.updateAAD(name.getBytes(UTF8));
        byte[] iv = c.getIV();
        if (iv == null || iv.length != IV_BYTES) throw new GeneralSecurityException("unexpected IV");
        byte[] sealed = c.doFinal(value.getBytes(UTF8));
        return Hex.encode(iv) + Hex.encode(sealed);
    }

    public static String open(SecretKey key, String name, String stored) throws GeneralSecurityException {
        byte[] all = Hex.decode(stored);
        if (all == null || all.length < IV_BYTES + TAG_BITS / 8) throw new GeneralSecurityException("bad value");
        Cipher c = Cipher.getInstance("AES/GCM/NoPadding");
        byte[] iv = new byte[IV_BYTES];
        System.arraycopy(all, 0, iv, 0, IV_BYTES);
        c.init(Cipher.DECRYPT_MODE, key, new GCMParameterSpec(TAG_BITS, iv));
        c.updateAAD(name.getBytes(UTF8));
        return new String(c.doFinal(all, IV_BYTES, all.length - IV_BYTES), UTF8);
    }
}
