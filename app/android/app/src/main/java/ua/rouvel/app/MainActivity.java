package ua.rouvel.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import ua.rouvel.app.channels.BatteryPlugin;
import ua.rouvel.app.channels.DevicePlugin;
import ua.rouvel.app.channels.PushConfigPlugin;
import ua.rouvel.app.channels.SmsPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own channels live in this project, not in npm packages, so Capacitor
        // does not find them by itself: they must be registered before the bridge starts.
        registerPlugin(DevicePlugin.class);
        registerPlugin(SmsPlugin.class);
        registerPlugin(BatteryPlugin.class);
        registerPlugin(PushConfigPlugin.class);
        super.onCreate(savedInstanceState);
        // The WebView would scale the letters alone by the system font size, leaving the boxes
        // around them as they were. The page takes the scale from RouvelDevice.fontScale
        // instead and grows its root font size, which every size in rem follows.
        getBridge().getWebView().getSettings().setTextZoom(100);
    }
}
