package com.getcapacitor.plugin.util;

import android.content.Context;

public final class AssetUtil {
    public static final int RESOURCE_ID_ZERO_VALUE = 0;

    AssetUtil() {}

    public static int getResourceID(Context context, String resourceName, String dir) { throw new RuntimeException("Stub!"); }

    public static String getResourceBaseName(String resPath) { throw new RuntimeException("Stub!"); }
}
