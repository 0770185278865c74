package com.getcapacitor;

public class Plugin {
    public androidx.appcompat.app.AppCompatActivity getActivity() {
        return null;
    }
}
