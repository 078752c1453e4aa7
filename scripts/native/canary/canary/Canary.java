// Each marked line holds a fault a compile against the surface must reject. Not part of the app.
package canary;

import android.webkit.WebResourceRequest;
import android.webkit.WebView;
import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.WritableMap;

class Canary {
    void faults(WebView view, WebResourceRequest request) {
        WritableMap event = Arguments.createMap();
        event.putBoolean("isRedirect", request.isRedirected()); // fault: a misspelt WebResourceRequest method
        event.putString("url", request.getUrl()); // fault: a Uri where a String is wanted
        event.putBoolean("gesture", request.getMethod()); // fault: a String where a boolean is wanted
        String name = WebView.getCurrentWebViewPackage().packageName; // fault: API 26 without a version guard
        Log.w("Canary", name); // fault: a missing import
    }
}
