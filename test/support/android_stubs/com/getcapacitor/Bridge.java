package com.getcapacitor;

import androidx.appcompat.app.AppCompatActivity;

public class Bridge {
    public AppCompatActivity getActivity() {
        return null;
    }

    public android.content.Context getContext() {
        return getActivity();
    }

    public android.webkit.WebView getWebView() {
        return null;
    }
}
