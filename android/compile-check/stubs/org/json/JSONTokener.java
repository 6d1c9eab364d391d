package org.json;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Android's org.json.JSONTokener, reduced to what the JVM test reads: the plugins' stored JSON
 * (objects, arrays, strings with their escapes, numbers, true, false, null).
 */
public class JSONTokener {
    private final String in;
    private int pos;

    public JSONTokener(String in) {
        this.in = in;
    }

    public Object nextValue() throws JSONException {
        char c = next();
        switch (c) {
            case '{': {
                Map<String, Object> members = new LinkedHashMap<>();
                if (next() == '}') return new JSONObject(members);
                pos--;
                do {
                    if (next() != '"') throw syntaxError("a name");
                    String name = string();
                    if (next() != ':') throw syntaxError("':'");
                    members.put(name, nextValue());
                    c = next();
                } while (c == ',');
                if (c != '}') throw syntaxError("'}'");
                return new JSONObject(members);
            }
            case '[': {
                List<Object> values = new ArrayList<>();
                if (next() == ']') return new JSONArray(values);
                pos--;
                do {
                    values.add(nextValue());
                    c = next();
                } while (c == ',');
                if (c != ']') throw syntaxError("']'");
                return new JSONArray(values);
            }
            case '"':
                return string();
            default: {
                int start = --pos;
                while (pos < in.length() && ",:]} \t\r\n".indexOf(in.charAt(pos)) < 0) pos++;
                String literal = in.substring(start, pos);
                if (literal.equals("true")) return Boolean.TRUE;
                if (literal.equals("false")) return Boolean.FALSE;
                if (literal.equals("null")) return JSONObject.NULL;
                try {
                    if (literal.matches("-?\\d+")) {
                        long value = Long.parseLong(literal);
                        return value == (int) value ? (Object) (int) value : (Object) value;
                    }
                    return Double.parseDouble(literal);
                } catch (NumberFormatException e) {
                    throw syntaxError("a value");
                }
            }
        }
    }

    private String string() throws JSONException {
        StringBuilder out = new StringBuilder();
        while (pos < in.length()) {
            char c = in.charAt(pos++);
            if (c == '"') return out.toString();
            if (c != '\\') {
                out.append(c);
                continue;
            }
            if (pos >= in.length()) break;
            char escaped = in.charAt(pos++);
            switch (escaped) {
                case 'n': out.append('\n'); break;
                case 't': out.append('\t'); break;
                case 'r': out.append('\r'); break;
                case 'b': out.append('\b'); break;
                case 'f': out.append('\f'); break;
                case 'u': out.append((char) Integer.parseInt(in.substring(pos, pos + 4), 16)); pos += 4; break;
                default: out.append(escaped);
            }
        }
        throw syntaxError("the end of a string");
    }

    private char next() throws JSONException {
        while (pos < in.length() && Character.isWhitespace(in.charAt(pos))) pos++;
        if (pos >= in.length()) throw syntaxError("more");
        return in.charAt(pos++);
    }

    public JSONException syntaxError(String expected) {
        return new JSONException("Expected " + expected + " at character " + pos + " of " + in);
    }
}
