package ua.rouvel.app.channels;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.PowerManager;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The app's battery channel: whether the system exempts the app from battery optimisation,
 * and the system screen where the rider grants it. Track recording stops with the screen
 * off on phones that put the app to sleep.
 */
@CapacitorPlugin(name = "RouvelBattery")
public class BatteryPlugin extends Plugin {

    /** Answers {@code ignoring}: true when the app is exempt. */
    @PluginMethod
    public void isIgnoringBatteryOptimizations(PluginCall call) {
        PowerManager power = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
        JSObject result = new JSObject();
        result.put("ignoring", power != null && power.isIgnoringBatteryOptimizations(getContext().getPackageName()));
        call.resolve(result);
    }

    /**
     * Opens the list of apps and their optimisation, where the rider picks ROUVEL and "Don't
     * optimize"; where a phone lacks that screen, the app's own settings page instead.
     */
    @PluginMethod
    public void openBatterySettings(PluginCall call) {
        try {
            getActivity().startActivity(new Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS));
        } catch (ActivityNotFoundException e) {
            Intent details = new Intent(
                Settings.ACTION_APPLICATION_DETAILS_SETTINGS,
                Uri.fromParts("package", getContext().getPackageName(), null)
            );
            try {
                getActivity().startActivity(details);
            } catch (ActivityNotFoundException missing) {
                call.reject("no battery settings screen on this phone", missing);
                return;
            }
        }
        call.resolve();
    }
}
