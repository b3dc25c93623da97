package com.tempmail.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.security.GeneralSecurityException;

import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

import org.junit.Test;

/** The settings envelope, with a JVM AES key standing in for the Keystore's. */
public class SealerTest {
    private static SecretKey newKey() throws Exception {
        KeyGenerator gen = KeyGenerator.getInstance("AES");
        gen.init(256);
        return gen.generateKey();
    }

    @Test
    public void opensWhatItSealedAndHidesIt() throws Exception {
        SecretKey key = newKey();
        String value = "\"ZW1haWxAZXhhbXBsZS5vcmc=\" ü \ud83d\udce7";
        String sealed = Sealer.seal(key, "currentEmail", value);
        assertFalse(sealed.contains("ZW1haWx"));
        assertEquals(value, Sealer.open(key, "currentEmail", sealed));
        // A fresh IV each time: equal values do not look equal on disk.
        assertFalse(sealed.equals(Sealer.seal(key, "currentEmail", value)));
    }

    @Test
    public void refusesAMovedTamperedOrForeignValue() throws Exception {
        SecretKey key = newKey();
        String sealed = Sealer.seal(key, "DarkMode", "\"dark\"");
        char last = sealed.charAt(sealed.length() - 1);
        String tampered = sealed.substring(0, sealed.length() - 1) + (last == '0' ? '1' : '0');
        String[][] cases = {
            {"another key name", "firstSetup", sealed},
            {"tampered", "DarkMode", tampered},
            {"truncated", "DarkMode", sealed.substring(0, 30)},
            {"not hex", "DarkMode", "zz" + sealed.substring(2)},
            {"plain text left by an old build", "DarkMode", "\"dark\""},
        };
        for (String[] c : cases) {
            try {
                Sealer.open(key, c[1], c[2]);
                fail("opened: " + c[0]);
            } catch (GeneralSecurityException expected) {
                // refused
            }
        }
        try {
            Sealer.open(newKey(), "DarkMode", sealed);
            fail("opened with another key");
        } catch (GeneralSecurityException expected) {
            // refused
        }
    }

    @Test
    public void hexRoundTripsAndRejectsJunk() {
        byte[] all = new byte[256];
        for (int i = 0; i < all.length; i++) all[i] = (byte) i;
        assertTrue(java.util.Arrays.equals(all, Hex.decode(Hex.encode(all))));
        assertNull(Hex.decode("abc"));
        assertNull(Hex.decode("0g"));
    }

    @Test
    public void fileNamesStayInTheirFolder() {
        String[] good = {"QuenvoCom_Backup_1734567890.txt", "mail.db", "a b-c_d.txt"};
        String[] bad = {"", "../mail.db", "a/b.txt", "a\\b.txt", ".hidden", "x..y", "name.", "name ", null,
            "\u00e9.txt", "a\u0000.txt"};
        for (String n : good) assertTrue(n, Names.isSafeFileName(n));
        for (String n : bad) assertFalse(String.valueOf(n), Names.isSafeFileName(n));
    }
}
