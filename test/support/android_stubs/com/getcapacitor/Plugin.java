package com.getcapacitor;

import android.content.Context;
import android.content.res.Configuration;
import androidx.appcompat.app.AppCompatActivity;

public class Plugin {
    protected Bridge bridge;

    public void load() {}

    public AppCompatActivity getActivity() {
        return this.bridge.getActivity();
    }

    public Context getContext() {
        return this.bridge.getContext();
    }

    public void setBridge(Bridge bridge) {
        this.bridge = bridge;
    }

    protected void handleOnConfigurationChanged(Configuration newConfig) {}
}
