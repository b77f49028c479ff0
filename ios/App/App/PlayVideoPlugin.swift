import AVFoundation
import AVKit
import Capacitor
import UIKit

/// Plays a video full screen in the system player (AVPlayerViewController).
///
/// The call resolves with `{ value: "Playing video" }` once playback starts. It is rejected, and the
/// screen is left as it was, when the address is not an https URL (App Transport Security allows
/// nothing else), when the player cannot play what it points to, or when the user closes the player
/// before the video starts.
@objc(PlayVideoPlugin)
public class PlayVideoPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "PlayVideoPlugin"
    public let jsName = "PlayVideo"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "playVideo", returnType: CAPPluginReturnPromise)
    ]

    static let playing = "Playing video"

    /// One open player and the call waiting for it; touched on the main queue only.
    private final class Playback {
        var call: CAPPluginCall?
        let controller: AVPlayerViewController
        var observation: NSKeyValueObservation?

        init(call: CAPPluginCall, controller: AVPlayerViewController) {
            self.call = call
            self.controller = controller
        }
    }

    private var current: Playback?

    @objc func playVideo(_ call: CAPPluginCall) {
        let address = call.getString("url")
        guard let url = PlayVideoPlugin.playableURL(address) else {
            call.reject("Cannot play this address: \(address ?? "")")
            return
        }
        DispatchQueue.main.async { [weak self] in
            self?.open(url, for: call)
        }
    }

    /// An absolute https address with a host, or nil.
    static func playableURL(_ address: String?) -> URL? {
        guard let text = address?.trimmingCharacters(in: .whitespacesAndNewlines), !text.isEmpty,
              let url = URL(string: text),
              url.scheme?.lowercased() == "https",
              let host = url.host, !host.isEmpty
        else { return nil }
        return url
    }

    private func open(_ url: URL, for call: CAPPluginCall) {
        guard var presenter = bridge?.viewController else {
            call.reject("There is no screen to play the video on")
            return
        }
        if let previous = current {
            settle(previous, failure: "Another video was started")
        }
        while let shown = presenter.presentedViewController, !shown.isBeingDismissed {
            presenter = shown
        }

        // Sound plays with the ring switch off, as in the system's own video player.
        try? AVAudioSession.sharedInstance().setCategory(.playback, mode: .moviePlayback)

        let item = AVPlayerItem(url: url)
        let controller = AVPlayerViewController()
        controller.player = AVPlayer(playerItem: item)
        controller.modalPresentationStyle = .fullScreen
        let playback = Playback(call: call, controller: controller)
        current = playback

        playback.observation = item.observe(\.status, options: [.initial, .new]) { [weak self, weak playback] item, _ in
            DispatchQueue.main.async {
                guard let self = self, let playback = playback else { return }
                switch item.status {
                case .readyToPlay:
                    self.started(playback)
                case .failed:
                    let reason = item.error?.localizedDescription ?? "unknown error"
                    self.settle(playback, failure: "Cannot play this video: \(reason)")
                default:
                    break
                }
            }
        }
        presenter.present(controller, animated: true)
    }

    private func started(_ playback: Playback) {
        guard playback.call != nil else { return }
        let controller = playback.controller
        if controller.presentingViewController == nil && !controller.isBeingPresented {
            // Closed by the user before the video could start.
            settle(playback, failure: "The player was closed before the video started")
            return
        }
        controller.player?.play()
        playback.call?.resolve(["value": PlayVideoPlugin.playing])
        finish(playback)
    }

    /// Rejects the waiting call and takes the player off the screen.
    private func settle(_ playback: Playback, failure: String) {
        guard let call = playback.call else { return }
        call.reject(failure)
        playback.controller.player?.pause()
        if playback.controller.presentingViewController != nil {
            playback.controller.dismiss(animated: true)
        }
        finish(playback)
    }

    private func finish(_ playback: Playback) {
        playback.call = nil
        playback.observation?.invalidate()
        playback.observation = nil
        if current === playback {
            current = nil
        }
    }
}
