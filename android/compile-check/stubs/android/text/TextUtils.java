package android.text;

public class TextUtils {
    TextUtils() {}

    public static boolean isEmpty(CharSequence str) { return str == null || str.length() == 0; }
    public static String join(CharSequence delimiter, Object[] tokens) {
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < tokens.length; i++) {
            if (i > 0) out.append(delimiter);
            out.append(tokens[i]);
        }
        return out.toString();
    }
}
