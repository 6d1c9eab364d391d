package org.json;

import java.util.ArrayList;
import java.util.Collection;
import java.util.List;

/** Android's org.json.JSONArray, list-backed; parsing text stays a stub. */
public class JSONArray {
    private final List<Object> values = new ArrayList<>();

    public JSONArray() {}

    public JSONArray(Collection copyFrom) {
        if (copyFrom != null) values.addAll(copyFrom);
    }

    public JSONArray(String json) throws JSONException { throw new RuntimeException("Stub!"); }

    public JSONArray(Object array) throws JSONException {
        if (!array.getClass().isArray()) throw new JSONException("Not a primitive array: " + array.getClass());
        int length = java.lang.reflect.Array.getLength(array);
        for (int i = 0; i < length; i++) values.add(java.lang.reflect.Array.get(array, i));
    }

    public int length() { return values.size(); }
    public JSONArray put(boolean value) { values.add(value); return this; }
    public JSONArray put(double value) throws JSONException { values.add(value); return this; }
    public JSONArray put(int value) { values.add(value); return this; }
    public JSONArray put(long value) { values.add(value); return this; }
    public JSONArray put(Object value) { values.add(value); return this; }

    public JSONArray put(int index, Object value) throws JSONException {
        while (values.size() <= index) values.add(null);
        values.set(index, value);
        return this;
    }

    public boolean isNull(int index) { Object value = opt(index); return value == null || value == JSONObject.NULL; }
    public Object opt(int index) { return index < 0 || index >= values.size() ? null : values.get(index); }

    public Object get(int index) throws JSONException {
        Object value = opt(index);
        if (value == null) throw new JSONException("Value at " + index + " is null.");
        return value;
    }

    public Object remove(int index) { return index < 0 || index >= values.size() ? null : values.remove(index); }
    public String getString(int index) throws JSONException { return String.valueOf(get(index)); }
    public String optString(int index) { Object value = opt(index); return value == null ? "" : String.valueOf(value); }
    public int getInt(int index) throws JSONException { return ((Number) get(index)).intValue(); }
    public long getLong(int index) throws JSONException { return ((Number) get(index)).longValue(); }

    public JSONObject getJSONObject(int index) throws JSONException {
        Object value = get(index);
        if (value instanceof JSONObject) return (JSONObject) value;
        throw new JSONException("Value at " + index + " is not a JSONObject");
    }

    public JSONObject optJSONObject(int index) { Object value = opt(index); return value instanceof JSONObject ? (JSONObject) value : null; }

    public JSONArray getJSONArray(int index) throws JSONException {
        Object value = get(index);
        if (value instanceof JSONArray) return (JSONArray) value;
        throw new JSONException("Value at " + index + " is not a JSONArray");
    }

    @Override
    public String toString() {
        StringBuilder out = new StringBuilder("[");
        for (Object value : values) {
            if (out.length() > 1) out.append(',');
            out.append(JSONObject.valueText(value));
        }
        return out.append(']').toString();
    }
}
