package ua.rouvel.app.channels;

import android.annotation.SuppressLint;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The app's device channel: an identifier that stays the same for this app on this device,
 * so that registration can recognise a phone it has seen before, and the rider's font size.
 */
@CapacitorPlugin(name = "RouvelDevice")
public class DevicePlugin extends Plugin {

    // A batch of old phones hands this one value to every app: it identifies nothing.
    private static final String SHARED_BY_MANY = "9774d56d682e549c";

    /** Answers {@code id}, or nothing when the system has no identifier to give. */
    @PluginMethod
    public void hardwareId(PluginCall call) {
        // Since Android 8 it is scoped to the app's signing key, the user and the device: it
        // survives a reinstall and is new after a factory reset. No permission is needed.
        @SuppressLint("HardwareIds")
        String id = Settings.Secure.getString(getContext().getContentResolver(), Settings.Secure.ANDROID_ID);
        JSObject result = new JSObject();
        if (id != null && !id.isEmpty() && !SHARED_BY_MANY.equals(id)) {
            result.put("id", id);
        }
        call.resolve(result);
    }

    /**
     * Answers {@code scale}, the system font size as a factor (1 is the usual size). A change
     * of it in the system settings restarts the activity, so the page asks again.
     */
    @PluginMethod
    public void fontScale(PluginCall call) {
        JSObject result = new JSObject();
        result.put("scale", (double) getContext().getResources().getConfiguration().fontScale);
        call.resolve(result);
    }
}
