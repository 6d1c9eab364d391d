package android.content;

import java.util.HashMap;
import java.util.Map;
import java.util.Set;

/** Map-backed, as Android's own. */
public final class ContentValues {
    private final HashMap<String, Object> values = new HashMap<>();

    public ContentValues() {}

    public void put(String key, String value) { values.put(key, value); }
    public void put(String key, Integer value) { values.put(key, value); }
    public void put(String key, Long value) { values.put(key, value); }
    public void put(String key, Boolean value) { values.put(key, value); }
    public void putNull(String key) { values.put(key, null); }
    public boolean containsKey(String key) { return values.containsKey(key); }
    public Object get(String key) { return values.get(key); }
    public String getAsString(String key) { Object v = values.get(key); return v == null ? null : v.toString(); }
    public Integer getAsInteger(String key) { Object v = values.get(key); return v == null ? null : ((Number) v).intValue(); }
    public int size() { return values.size(); }
    public Set<Map.Entry<String, Object>> valueSet() { return values.entrySet(); }
    public Set<String> keySet() { return values.keySet(); }
}
