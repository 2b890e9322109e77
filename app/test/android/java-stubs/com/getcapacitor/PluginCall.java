package com.getcapacitor;

public class PluginCall {
    public JSArray getArray(String name) {
        return null;
    }

    public void resolve() {}

    public void reject(String msg, String code) {}

    public void unavailable(String msg) {}
}
