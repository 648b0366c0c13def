package ua.rouvel.app.channels;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Whether this build carries a Firebase project. Registering for pushes without one ends the
 * app, so the push service asks first and goes on without pushes when there is none.
 */
@CapacitorPlugin(name = "RouvelPushConfig")
public class PushConfigPlugin extends Plugin {

    /** Answers {@code configured}: true when google-services.json was built in. */
    @PluginMethod
    public void isConfigured(PluginCall call) {
        // The Google services build step turns google-services.json into this resource;
        // Firebase initialises itself from it at start.
        int appId = getContext().getResources().getIdentifier("google_app_id", "string", getContext().getPackageName());
        JSObject result = new JSObject();
        result.put("configured", appId != 0);
        call.resolve(result);
    }
}
