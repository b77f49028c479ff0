package app.quorvo.client;

import android.app.Dialog;
import android.graphics.Color;
import android.net.Uri;
import android.view.Gravity;
import android.view.ViewGroup;
import android.view.Window;
import android.view.WindowManager;
import android.widget.FrameLayout;
import android.widget.ImageButton;
import android.widget.MediaController;
import android.widget.ProgressBar;
import android.widget.VideoView;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Plays a video full screen with the platform's VideoView in a dialog over the app.
 *
 * The call resolves with { value: "Playing video" } once playback starts. It is rejected, and the
 * screen is left as it was, when the address is not an https URL (clear-text traffic is off), when
 * the player cannot play what it points to, or when the user closes the player before it starts.
 */
@CapacitorPlugin(name = "PlayVideo")
public class PlayVideoPlugin extends Plugin {

    static final String PLAYING = "Playing video";

    /** The open player, touched on the main thread only. */
    private Playback current;

    @PluginMethod
    public void playVideo(PluginCall call) {
        String address = call.getString("url");
        Uri uri = playableUri(address);
        if (uri == null) {
            call.reject("Cannot play this address: " + address);
            return;
        }
        getActivity().runOnUiThread(() -> open(call, uri));
    }

    /** An absolute https address with a host, or null. */
    static Uri playableUri(String address) {
        if (address == null) return null;
        String trimmed = address.trim();
        if (trimmed.isEmpty()) return null;
        Uri uri = Uri.parse(trimmed);
        String scheme = uri.getScheme();
        String host = uri.getHost();
        if (scheme == null || !scheme.equalsIgnoreCase("https") || host == null || host.isEmpty()) return null;
        return uri;
    }

    private void open(PluginCall call, Uri uri) {
        if (getActivity().isFinishing()) {
            call.reject("The app is closing");
            return;
        }
        if (current != null) current.close("Another video was started");
        current = new Playback(call, uri);
    }

    @Override
    protected void handleOnPause() {
        if (current != null) current.video.pause();
    }

    @Override
    protected void handleOnDestroy() {
        if (current != null) current.close("The app was closed");
    }

    /** One full-screen player and the call waiting for it. */
    private final class Playback {

        final VideoView video;
        private final Dialog dialog;
        private PluginCall call;

        Playback(PluginCall call, Uri uri) {
            this.call = call;
            dialog = new Dialog(getActivity(), android.R.style.Theme_Black_NoTitleBar_Fullscreen);
            dialog.requestWindowFeature(Window.FEATURE_NO_TITLE);

            FrameLayout root = new FrameLayout(getContext());
            root.setBackgroundColor(Color.BLACK);

            video = new VideoView(getContext());
            root.addView(video, new FrameLayout.LayoutParams(
                ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.WRAP_CONTENT, Gravity.CENTER));

            ProgressBar spinner = new ProgressBar(getContext());
            spinner.setContentDescription("Loading video");
            root.addView(spinner, new FrameLayout.LayoutParams(
                ViewGroup.LayoutParams.WRAP_CONTENT, ViewGroup.LayoutParams.WRAP_CONTENT, Gravity.CENTER));

            ImageButton close = new ImageButton(getContext());
            close.setImageResource(android.R.drawable.ic_menu_close_clear_cancel);
            close.setBackgroundColor(Color.TRANSPARENT);
            close.setContentDescription("Close video");
            close.setOnClickListener(v -> dialog.dismiss());
            root.addView(close, new FrameLayout.LayoutParams(
                ViewGroup.LayoutParams.WRAP_CONTENT, ViewGroup.LayoutParams.WRAP_CONTENT, Gravity.TOP | Gravity.END));

            MediaController controls = new MediaController(getContext());
            controls.setAnchorView(video);
            video.setMediaController(controls);

            video.setOnPreparedListener(player -> {
                spinner.setVisibility(android.view.View.GONE);
                video.start();
                JSObject answer = new JSObject();
                answer.put("value", PLAYING);
                settle(answer, null);
            });
            video.setOnErrorListener((player, what, extra) -> {
                settle(null, "Cannot play this video (" + what + ", " + extra + ")");
                dialog.dismiss();
                // Handled here: no system "Can't play this video" box on top.
                return true;
            });
            dialog.setOnDismissListener(d -> {
                video.stopPlayback();
                settle(null, "The player was closed before the video started");
                if (current == this) current = null;
            });

            dialog.setContentView(root);
            Window window = dialog.getWindow();
            if (window != null) {
                window.setLayout(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT);
                window.addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
            }
            dialog.show();
            video.setVideoURI(uri);
        }

        /** Answers the waiting call once: with the answer, or rejected with the failure. */
        private void settle(JSObject answer, String failure) {
            if (call == null) return;
            if (failure == null) call.resolve(answer);
            else call.reject(failure);
            call = null;
        }

        void close(String failure) {
            settle(null, failure);
            dialog.dismiss();
        }
    }
}
