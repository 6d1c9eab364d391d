package org.json;

import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * Android's org.json.JSONObject, map-backed so that the JVM tests can build and read plugin
 * calls, and parse what a plugin stored.
 */
public class JSONObject {
    public static final Object NULL = new Object() {
        @Override
        public String toString() { return "null"; }
    };

    private final LinkedHashMap<String, Object> map = new LinkedHashMap<>();

    public JSONObject() {}

    public JSONObject(Map copyFrom) {
        for (Object key : copyFrom.keySet()) map.put((String) key, copyFrom.get(key));
    }

    public JSONObject(String json) throws JSONException {
        Object value = new JSONTokener(json).nextValue();
        if (!(value instanceof JSONObject)) throw new JSONException("Not a JSON object: " + json);
        map.putAll(((JSONObject) value).map);
    }

    public JSONObject(JSONObject copyFrom, String[] names) throws JSONException {
        for (String name : names) {
            Object value = copyFrom.opt(name);
            if (value != null) map.put(name, value);
        }
    }

    public int length() { return map.size(); }

    public JSONObject put(String name, boolean value) throws JSONException { map.put(checkName(name), value); return this; }
    public JSONObject put(String name, double value) throws JSONException { map.put(checkName(name), value); return this; }
    public JSONObject put(String name, int value) throws JSONException { map.put(checkName(name), value); return this; }
    public JSONObject put(String name, long value) throws JSONException { map.put(checkName(name), value); return this; }

    public JSONObject put(String name, Object value) throws JSONException {
        if (value == null) map.remove(name);
        else map.put(checkName(name), value);
        return this;
    }

    public JSONObject putOpt(String name, Object value) throws JSONException {
        if (name == null || value == null) return this;
        return put(name, value);
    }

    public Object remove(String name) { return map.remove(name); }
    public boolean isNull(String name) { Object value = map.get(name); return value == null || value == NULL; }
    public boolean has(String name) { return map.containsKey(name); }
    public Object opt(String name) { return map.get(name); }

    public Object get(String name) throws JSONException {
        Object value = map.get(name);
        if (value == null) throw new JSONException("No value for " + name);
        return value;
    }

    public boolean getBoolean(String name) throws JSONException {
        Object value = get(name);
        if (value instanceof Boolean) return (Boolean) value;
        throw new JSONException("Value " + value + " at " + name + " is not a boolean");
    }

    public boolean optBoolean(String name) { return optBoolean(name, false); }
    public boolean optBoolean(String name, boolean fallback) { Object value = opt(name); return value instanceof Boolean ? (Boolean) value : fallback; }

    public double getDouble(String name) throws JSONException { return toNumber(name, get(name)).doubleValue(); }
    public int getInt(String name) throws JSONException { return toNumber(name, get(name)).intValue(); }
    public int optInt(String name) { return optInt(name, 0); }
    public int optInt(String name, int fallback) { Object value = opt(name); return value instanceof Number ? ((Number) value).intValue() : fallback; }
    public long getLong(String name) throws JSONException { return toNumber(name, get(name)).longValue(); }
    public long optLong(String name) { return optLong(name, 0L); }
    public long optLong(String name, long fallback) { Object value = opt(name); return value instanceof Number ? ((Number) value).longValue() : fallback; }

    public String getString(String name) throws JSONException { return String.valueOf(get(name)); }
    public String optString(String name) { return optString(name, ""); }
    public String optString(String name, String fallback) { Object value = opt(name); return value == null ? fallback : String.valueOf(value); }

    public JSONArray getJSONArray(String name) throws JSONException {
        Object value = get(name);
        if (value instanceof JSONArray) return (JSONArray) value;
        throw new JSONException("Value at " + name + " is not a JSONArray");
    }

    public JSONArray optJSONArray(String name) { Object value = opt(name); return value instanceof JSONArray ? (JSONArray) value : null; }

    public JSONObject getJSONObject(String name) throws JSONException {
        Object value = get(name);
        if (value instanceof JSONObject) return (JSONObject) value;
        throw new JSONException("Value at " + name + " is not a JSONObject");
    }

    public JSONObject optJSONObject(String name) { Object value = opt(name); return value instanceof JSONObject ? (JSONObject) value : null; }

    public Iterator<String> keys() { return map.keySet().iterator(); }

    public JSONArray names() {
        return map.isEmpty() ? null : new JSONArray(new java.util.ArrayList<Object>(map.keySet()));
    }

    @Override
    public String toString() {
        StringBuilder out = new StringBuilder("{");
        for (Map.Entry<String, Object> entry : map.entrySet()) {
            if (out.length() > 1) out.append(',');
            out.append(quote(entry.getKey())).append(':').append(valueText(entry.getValue()));
        }
        return out.append('}').toString();
    }

    public String toString(int indentSpaces) throws JSONException { return toString(); }

    public static String quote(String data) {
        if (data == null) return "\"\"";
        StringBuilder out = new StringBuilder("\"");
        for (char c : data.toCharArray()) {
            if (c == '"' || c == '\\') out.append('\\').append(c);
            else if (c < 0x20) out.append(String.format("\\u%04x", (int) c));
            else out.append(c);
        }
        return out.append('"').toString();
    }

    static String valueText(Object value) {
        if (value instanceof String) return quote((String) value);
        return String.valueOf(value);
    }

    private static String checkName(String name) throws JSONException {
        if (name == null) throw new JSONException("Names must be non-null");
        return name;
    }

    private static Number toNumber(String name, Object value) throws JSONException {
        if (value instanceof Number) return (Number) value;
        try {
            return Double.valueOf(String.valueOf(value));
        } catch (NumberFormatException e) {
            throw new JSONException("Value " + value + " at " + name + " is not a number");
        }
    }
}
