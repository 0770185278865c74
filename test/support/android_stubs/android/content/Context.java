package android.content;

import java.io.File;

public abstract class Context {
    public File getDatabasePath(String name) {
        return new File("/data/user/0/app.tallybox/databases", name);
    }
}
