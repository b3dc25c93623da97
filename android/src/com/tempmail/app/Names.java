package com.tempmail.app;

import java.util.regex.Pattern;

/** Names the page may give for files the shell creates: one plain file name, nothing that walks folders. */
public final class Names {
    private static final Pattern SAFE = Pattern.compile("[A-Za-z0-9][A-Za-z0-9._ -]{0,127}");

    private Names() {}

    public static boolean isSafeFileName(String name) {
        return name != null && SAFE.matcher(name).matches() && !name.contains("..") && !name.endsWith(".")
                && !name.endsWith(" ");
    }
}
