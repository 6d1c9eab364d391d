package com.getcapacitor;

/** Where a PluginCall's answer goes; the JVM test subclasses it to read the answer. */
public class MessageHandler {
    public MessageHandler() {}

    public void sendResponseMessage(PluginCall call, PluginResult successResult, PluginResult errorResult) {
        throw new RuntimeException("Stub!");
    }
}
