package ua.rouvel.app.channels;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONException;

/**
 * The app's SMS channel: opens the phone's messaging app with the recipients and the text
 * filled in. The rider sends it; the app needs no SMS permission.
 */
@CapacitorPlugin(name = "RouvelSms")
public class SmsPlugin extends Plugin {

    /** Arguments {@code numbers} (texts) and {@code text}; answers {@code opened}. */
    @PluginMethod
    public void composeSms(PluginCall call) {
        List<String> numbers = new ArrayList<>();
        JSArray given = call.getArray("numbers", new JSArray());
        try {
            for (Object number : given.<Object>toList()) {
                if (number instanceof String && !((String) number).isEmpty()) {
                    numbers.add((String) number);
                }
            }
        } catch (JSONException e) {
            call.reject("numbers must be a list of texts", e);
            return;
        }
        JSObject result = new JSObject();
        if (numbers.isEmpty()) {
            result.put("opened", false);
            call.resolve(result);
            return;
        }
        // Samsung's messaging app splits recipients at commas, the others at semicolons.
        String separator = "samsung".equalsIgnoreCase(Build.MANUFACTURER) ? "," : ";";
        Intent intent = new Intent(Intent.ACTION_SENDTO, Uri.fromParts("smsto", String.join(separator, numbers), null));
        intent.putExtra("sms_body", call.getString("text", ""));
        boolean opened;
        try {
            getActivity().startActivity(intent);
            opened = true;
        } catch (ActivityNotFoundException | SecurityException e) {
            // A tablet without telephony, or no messaging app at all.
            opened = false;
        }
        result.put("opened", opened);
        call.resolve(result);
    }
}
