package android.net;

/** Holds the text it was parsed from, which is all that the JVM test needs of it. */
public abstract class Uri implements Comparable<Uri> {
    public static final Uri EMPTY = parse("");

    Uri() {}

    public static Uri parse(String uriString) {
        return new StringUri(uriString);
    }

    public abstract String getLastPathSegment();
    public abstract String toString();

    public int compareTo(Uri other) { return toString().compareTo(other.toString()); }
    public boolean equals(Object o) { return o instanceof Uri && toString().equals(o.toString()); }
    public int hashCode() { return toString().hashCode(); }

    private static final class StringUri extends Uri {
        private final String text;

        StringUri(String text) { this.text = text; }

        public String getLastPathSegment() {
            int slash = text.lastIndexOf('/');
            return slash < 0 || slash == text.length() - 1 ? null : text.substring(slash + 1);
        }

        public String toString() { return text; }
    }
}
