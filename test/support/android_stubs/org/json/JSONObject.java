package org.json;

// Android's org.json, the few members the app's Java uses.
public class JSONObject {
    public static final Object NULL = new Object();

    public JSONObject() {}

    public Object opt(String name) {
        return null;
    }

    public String optString(String name) {
        return "";
    }

    public JSONArray optJSONArray(String name) {
        return null;
    }

    public JSONObject put(String name, Object value) throws JSONException {
        return this;
    }
}
