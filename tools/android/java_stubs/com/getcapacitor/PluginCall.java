package com.getcapacitor;

public class PluginCall {
    public void resolve(JSObject data) {}

    public void resolve() {}

    public void reject(String msg, Exception ex) {}

    public void reject(String msg) {}

    public String getString(String name) {
        return null;
    }

    public String getString(String name, String defaultValue) {
        return null;
    }

    public JSArray getArray(String name) {
        return null;
    }

    public JSArray getArray(String name, JSArray defaultValue) {
        return null;
    }
}
