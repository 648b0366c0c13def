package android.content;

import android.net.Uri;

public class Intent {
    public static final String ACTION_SENDTO = "android.intent.action.SENDTO";

    public Intent(String action) {}

    public Intent(String action, Uri uri) {}

    public Intent putExtra(String name, String value) {
        return this;
    }
}
