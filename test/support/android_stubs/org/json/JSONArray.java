package org.json;

// Android's org.json, the few members the app's Java uses.
public class JSONArray {
    public JSONArray() {}

    public int length() {
        return 0;
    }

    public Object opt(int index) {
        return null;
    }

    public JSONObject optJSONObject(int index) {
        return null;
    }

    public JSONArray put(Object value) {
        return this;
    }
}
