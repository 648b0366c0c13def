package android.content;

import android.content.res.Resources;

public abstract class Context {
    public static final String POWER_SERVICE = "power";

    public ContentResolver getContentResolver() {
        return null;
    }

    public Object getSystemService(String name) {
        return null;
    }

    public String getPackageName() {
        return null;
    }

    public Resources getResources() {
        return null;
    }

    public void startActivity(Intent intent) {}
}
