package android.view;

public class View {
    /** As in Android, where a layout sets it; the JVM test's fakes set it themselves. */
    protected ViewParent mParent;

    public View() {}

    public final ViewParent getParent() { return mParent; }
}
